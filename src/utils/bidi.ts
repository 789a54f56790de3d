/**
 * Controls that change the direction of the text after them (embeddings, overrides, isolates
 * and the direction marks). A name from a reply carrying one could reverse what is drawn after
 * it ("开往 ‮站车火" reading as another station), so names never keep them.
 */
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;
const HAS_BIDI_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

/** The text without direction controls (the same text when it has none). */
export function stripBidi(text: string): string {
  return HAS_BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, '') : text;
}

/** Every text inside a JSON value without direction controls; other values unchanged. */
export function stripBidiDeep(value: unknown): unknown {
  if (typeof value === 'string') return stripBidi(value);
  if (Array.isArray(value)) {
    let changed = false;
    const out = value.map((item) => {
      const clean = stripBidiDeep(item);
      if (clean !== item) changed = true;
      return clean;
    });
    return changed ? out : value;
  }
  if (typeof value === 'object' && value !== null) {
    let changed = false;
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const clean = stripBidiDeep(item);
      if (clean !== item) changed = true;
      out[key] = clean;
    }
    return changed ? out : value;
  }
  return value;
}
