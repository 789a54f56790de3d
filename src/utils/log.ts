/**
 * The app's diagnostics: plain console lines with fixed Chinese prefixes. Everything goes through
 * here so tests can read what was written, and so that no line ever shows a whole mobile number.
 */
export function log(...parts: unknown[]): void {
  console.log(
    maskPhoneNumbers(parts.map((part) => (typeof part === 'string' ? part : safeStringify(part))).join('')),
  );
}

/** A mainland mobile number standing on its own (not a piece of a longer run of digits). */
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** Every mobile number in a text as its first three and last four digits: 138****1234. */
export function maskPhoneNumbers(text: string): string {
  return text.replace(MOBILE, '$1****$2');
}

function safeStringify(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
