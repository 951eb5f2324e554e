/** A kept photograph (JPEG, base64) as an address the wizard can show and read again. */
export async function photoFile(base64: string): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
}
