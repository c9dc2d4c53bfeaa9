// Persian (U+06F0–U+06F9) and Arabic-Indic (U+0660–U+0669) digits to ASCII.
export function normalizeDigits(text: string): string {
  if (!text) return text ?? '';
  let out = '';
  for (const ch of text) {
    const c = ch.charCodeAt(0);
    if (c >= 0x06f0 && c <= 0x06f9) out += String.fromCharCode(48 + c - 0x06f0);
    else if (c >= 0x0660 && c <= 0x0669) out += String.fromCharCode(48 + c - 0x0660);
    else out += ch;
  }
  return out;
}

/** ASCII digits to Persian digits, for display. */
export function toPersianDigits(text: string): string {
  return String(text ?? '').replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

/**
 * A phone number in the international "+98" form: "98…" gets a "+" in front; otherwise a
 * leading "09" becomes "+989"; anything else stays as it is. Digits are normalised first.
 */
export function toPlus98(phone: string): string {
  const p = normalizeDigits(String(phone ?? ''));
  if (p.startsWith('98')) return '+' + p;
  if (p.startsWith('09')) return '+989' + p.slice(2);
  return p;
}
