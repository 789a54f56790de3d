/**
 * Keeps what is already shown when a refresh brings the same values again. Replies are read
 * into fresh objects every time; handing the page the objects it already holds lets it skip
 * redrawing what did not change.
 */

/** Whether two values read from JSON replies are equal member by member. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, k) => sameValue(item, b[k]));
  }
  if (Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/**
 * The new list, with each element that equals the one shown at its place replaced by the one
 * shown; the list shown itself when nothing changed.
 */
export function keepShown<T>(shown: readonly T[], next: readonly T[]): T[] {
  let changed = shown.length !== next.length;
  const merged = next.map((item, k) => {
    if (k < shown.length && sameValue(shown[k], item)) return shown[k];
    changed = true;
    return item;
  });
  return changed ? merged : (shown as T[]);
}
