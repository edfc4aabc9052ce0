/**
 * Capacitor calls a plugin's web loader anew for every call that starts before the first load
 * has finished; listeners would then land on another instance than the calls. Load it once.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null
  return () => (loaded ??= load())
}
