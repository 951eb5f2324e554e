/** A Zambian number in international digits: 260 and a nine-digit national number (never 0...). */
const ZAMBIAN = /^260([1-9]\d)(\d{3})(\d{4})$/;

/** True for 260 followed by a national number that a Zambian mobile can have. */
export function isZambianNumber(international: string): boolean {
  return ZAMBIAN.test(international);
}

/**
 * A stored number as people read it: "260966123456" -> "+260 96 612 3456". A number of any other
 * shape is shown exactly as stored: better unformatted than cut or regrouped wrongly.
 */
export function phoneText(stored: string): string {
  const parts = ZAMBIAN.exec(stored.startsWith('+') ? stored.slice(1) : stored);
  return parts ? `+260 ${parts[1]} ${parts[2]} ${parts[3]}` : stored;
}
