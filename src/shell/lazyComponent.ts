import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue';

/** A component kept in a chunk of its own, fetched the first time it is wanted. */
export interface LazyComponent {
  /** The component once its chunk has arrived; undefined until then. */
  readonly loaded: Readonly<ShallowRef<Component | undefined>>;
  /** Fetches the chunk once; after a failure the next call tries again. */
  load(): Promise<void>;
}

type ComponentModule = { default: Component };

/** `loader` is a dynamic `import()`, so the bundler gives the component its own chunk. */
export function lazyComponent(loader: () => Promise<ComponentModule>): LazyComponent {
  const loaded = shallowRef<Component | undefined>();
  let pending: Promise<void> | undefined;
  function load(): Promise<void> {
    pending ??= loader().then(
      (module) => {
        loaded.value = markRaw(module.default);
      },
      (failure: unknown) => {
        pending = undefined;
        throw failure;
      },
    );
    return pending;
  }
  return { loaded, load };
}

/** A component that is part of the first chunk: loaded from the start. */
export function eagerComponent(component: Component): LazyComponent {
  const loaded = shallowRef<Component | undefined>(markRaw(component));
  return { loaded, load: () => Promise.resolve() };
}
