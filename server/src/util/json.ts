/** JSON the service is handed by others: bounded in depth, and written back without throwing. */

/** Bodies nested deeper than this are refused: the app's own are one or two levels deep. */
export const MAX_JSON_DEPTH = 32;

/**
 * Whether a JSON text opens more than `max` arrays or objects inside one another, read in one
 * pass without parsing (brackets inside strings do not count).
 */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/**
 * A copy of a value that JSON can always write: at most `maxDepth` levels (deeper parts become
 * the text "…"), no cycles, no functions or bigints. For logs that keep what requests carried.
 */
export function jsonSafe(value: unknown, maxDepth = MAX_JSON_DEPTH): unknown {
  const seen = new Set<object>();
  const copy = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number') return Number.isFinite(v) ? v : String(v);
    if (typeof v === 'bigint') return v.toString();
    if (typeof v !== 'object') return undefined;
    if (depth >= maxDepth || seen.has(v)) return '…';
    seen.add(v);
    try {
      if (Array.isArray(v)) return v.map((x) => copy(x, depth + 1) ?? null);
      if (Buffer.isBuffer(v)) return `(${v.length} bytes)`;
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) {
        const c = copy(x, depth + 1);
        if (c !== undefined) out[k] = c;
      }
      return out;
    } finally {
      seen.delete(v);
    }
  };
  return copy(value, 0);
}

/** JSON text of anything; what cannot be written whole is written as its safe copy. */
export function safeStringify(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return JSON.stringify(jsonSafe(value)) ?? 'null';
  }
}
