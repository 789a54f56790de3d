/**
 * The app's diagnostics: plain console lines with fixed Chinese prefixes. Everything goes through
 * here so tests can read what was written.
 */
export function log(...parts: unknown[]): void {
  console.log(parts.map((part) => (typeof part === 'string' ? part : safeStringify(part))).join(''));
}

function safeStringify(value: unknown): string {
  if (value instanceof Error) return value.message;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
