import { cacheDirectory, EncodingType, writeAsStringAsync } from 'expo-file-system/legacy';

import { newInstanceId } from '@/lib/instance_id';

/**
 * A kept photograph (JPEG, base64) as a file the wizard can show and read again, in the cache
 * where the camera puts its own; the wizard deletes it with its other photographs when it ends.
 */
export async function photoFile(base64: string): Promise<string> {
  if (!cacheDirectory) throw new Error('no cache directory on this platform');
  const uri = `${cacheDirectory}waiting-${newInstanceId()}.jpg`;
  await writeAsStringAsync(uri, base64, { encoding: EncodingType.Base64 });
  return uri;
}
