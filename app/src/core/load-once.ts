/**
 * A load (a chunk of code, say) run once and shared by every caller; one that failed is run again
 * on the next call, so a chunk missed offline is fetched once the network is back.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (!loading) {
      const pending = load();
      loading = pending;
      pending.catch(() => {
        if (loading === pending) loading = null;
      });
    }
    return loading;
  };
}
