import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

/**
 * Code of a view loaded on first use; a failed load is forgotten, so the next use tries again.
 * Not compat's `lazy` (the lint refuses it): offline, its failed load would break the error view.
 */
export class ViewLoader<P extends object> {
  #loaded: ComponentType<P> | null = null;
  #loading: Promise<ComponentType<P>> | null = null;

  readonly #load: () => Promise<ComponentType<P>>;

  constructor(load: () => Promise<ComponentType<P>>) {
    this.#load = load;
  }

  get loaded(): ComponentType<P> | null {
    return this.#loaded;
  }

  start(): Promise<ComponentType<P>> {
    this.#loading ??= this.#load().then(
      (view) => {
        this.#loaded = view;
        return view;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    );
    return this.#loading;
  }

  /** Loads ahead of the first use; a failure is left for that use to meet. */
  preload(): void {
    this.start().catch(() => undefined);
  }
}

/**
 * Draws the loader's view once its code is there. Until then nothing, and `fallback` if the code
 * cannot be loaded (offline before it ever was). Unlike compat's `lazy`, a failed load never throws
 * into the view tree.
 */
export function LazyView<P extends object>({
  loader,
  props,
  fallback,
}: {
  loader: ViewLoader<P>;
  props: P;
  fallback: ComponentChildren;
}) {
  const [view, setView] = useState<ComponentType<P> | null>(() => loader.loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (view) return;
    let live = true;
    loader.start().then(
      (v) => live && setView(() => v),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [loader, view]);
  const Loaded = view;
  if (Loaded) return <Loaded {...props} />;
  return failed ? fallback : null;
}
