// Code loaded on first use: one load shared by every caller, and after a failed load (a chunk that did not arrive)
// the next use tries again instead of repeating the old failure. Kept at the bottom of the imports, so the
// platform's own lazy parts can use it as the app's do.

export class LazyLoad<T> {
  private loading: Promise<T> | undefined;
  private value: { loaded: T } | undefined;

  constructor(private readonly load: () => Promise<T>) {}

  /** The loaded value, once a load has succeeded; undefined before. */
  get loaded(): T | undefined {
    return this.value?.loaded;
  }

  /** Starts the load, or joins the one under way, or hands out what it loaded. */
  get(): Promise<T> {
    if (!this.loading) {
      const attempt = Promise.resolve().then(this.load);
      this.loading = attempt;
      void attempt.then(
        (loaded) => (this.value = { loaded }),
        () => {
          if (this.loading === attempt) this.loading = undefined;
        },
      );
    }
    return this.loading;
  }
}
