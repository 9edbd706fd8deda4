// A component whose code is a chunk of its own and that draws without a fallback once the chunk
// is fetched. React.lazy suspends on its first render even when the chunk is already there, and
// React then holds a boundary's content back for up to 300 ms after its fallback showed: on a
// start that is most of the budget. A chunk that cannot be fetched (the network gone and no
// service worker to answer) never takes the screen with it: the part draws its fallback for a
// failed fetch, and asks again a little later.
import { type ComponentType, Component as ReactComponent, type ReactNode, use } from "react";
import { Disposer } from "../core/stateObject";

export interface Preloadable<P> {
  /** Draws the loaded component; suspends only while its code is still being fetched. */
  Component: ComponentType<P>;
  /** Fetches the code; every caller gets the same fetch, and one that failed is tried anew. */
  preload(): Promise<ComponentType<P>>;
}

export interface PreloadableOptions<P> {
  /** What the part draws while its chunk could not be fetched; nothing unless given. */
  unavailable?: (props: P) => ReactNode;
  /** How long after a failed fetch it is tried again. */
  retryMs?: number;
}

/** A part's chunk that could not be fetched; its boundary draws the part's unavailable form. */
export class MissingChunk extends Error {
  constructor(name: string, cause: unknown) {
    super(`The code of ${name} could not be fetched`, { cause });
    this.name = "MissingChunk";
  }
}

/** For the root: a missing chunk is handled where it is caught, every other caught error is told. */
export function reportCaughtError(error: unknown): void {
  if (error instanceof MissingChunk) return;
  console.error(error);
}

/** A failed fetch is asked again after this long, while the part is on screen. */
export const CHUNK_RETRY_MS = 10_000;

interface BoundaryProps {
  /** True while the code has never arrived: only then is an error the fetch's. */
  missing: () => boolean;
  unavailable: ReactNode;
  retryMs: number;
  children: ReactNode;
}

/** Catches the failed fetch of a part's chunk; any other error goes on up as it came. */
class ChunkBoundary extends ReactComponent<BoundaryProps, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };
  /** The retry of a failed fetch; ends with the boundary. */
  private retry = new Disposer();

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(): void {
    if (!this.props.missing()) return;
    this.retry.dispose();
    this.retry = new Disposer();
    this.retry.timeout(() => this.setState({ error: null, failed: false }), this.props.retryMs);
  }

  override componentWillUnmount(): void {
    this.retry.dispose();
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (!this.props.missing()) throw this.state.error;
    return this.props.unavailable;
  }
}

export function preloadable<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  options: PreloadableOptions<P> = {},
): Preloadable<P> {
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
        throw new MissingChunk(name, error);
      },
    );
    return pending;
  };
  const missing = () => loaded === null;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chunk, at module level, like React.lazy's.
  function Part(props: P) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }
  // biome-ignore lint/correctness/noComponentHookFactories: made once per chunk, with the part it guards.
  function Component(props: P) {
    return (
      <ChunkBoundary
        missing={missing}
        unavailable={options.unavailable?.(props) ?? null}
        retryMs={options.retryMs ?? CHUNK_RETRY_MS}
      >
        <Part {...props} />
      </ChunkBoundary>
    );
  }
  Component.displayName = name;
  return { Component, preload };
}
