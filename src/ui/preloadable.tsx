// A component whose code is a chunk of its own and that draws without a fallback once the chunk
// is fetched. React.lazy suspends on its first render even when the chunk is already there, and
// React then holds a boundary's content back for up to 300 ms after its fallback showed: on a
// start that is most of the budget.
import { type ComponentType, use } from "react";

export interface Preloadable<P> {
  /** Draws the loaded component; suspends only while its code is still being fetched. */
  Component: ComponentType<P>;
  /** Fetches the code; every caller gets the same fetch, and one that failed is tried anew. */
  preload(): Promise<ComponentType<P>>;
}

export function preloadable<P extends object>(name: string, load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chunk, at module level, like React.lazy's.
  function Component(props: P) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }
  Component.displayName = name;
  return { Component, preload };
}
