/** Spaces, dashes and brackets in a typed or pasted number are formatting, never digits. */
const FORMATTING = /[\s\-‐–—()（）]/g;
const MAINLAND_DIGITS = 11;
const COUNTRY_CODE = '86';

/**
 * The phone field's text for what was typed or pasted: "+86 138 1234 5678" and "0086 (138) 1234-5678"
 * give 13812345678. A number without a "+" or "00" prefix keeps its first 11 digits; one with a prefix
 * keeps the prefix while it is being typed, until it reads as +86 or 0086 and a whole number.
 */
export function phoneFieldText(text: string): string {
  const bare = text.replace(FORMATTING, '');
  const prefix = /^(\+|00)/.exec(bare)?.[0];
  if (prefix === undefined) return bare.replace(/\D/g, '').slice(0, MAINLAND_DIGITS);
  const digits = bare
    .slice(prefix.length)
    .replace(/\D/g, '')
    .slice(0, COUNTRY_CODE.length + MAINLAND_DIGITS);
  if (digits.startsWith(COUNTRY_CODE) && digits.length === COUNTRY_CODE.length + MAINLAND_DIGITS)
    return digits.slice(COUNTRY_CODE.length);
  return prefix + digits;
}

/** An 11-digit mainland mobile number, the only kind the service signs in. */
export function isMainlandMobile(phone: string): boolean {
  return /^1\d{10}$/.test(phone);
}
