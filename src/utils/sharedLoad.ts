/**
 * A load run once and shared by everyone who asks for it; one that failed (code lost in the
 * network) is run again by the next caller.
 */
export function sharedLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}
