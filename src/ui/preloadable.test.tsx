// @vitest-environment jsdom
import { act, Suspense } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { preloadable } from "./preloadable";

// React's act() warns unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Greeting({ name }: { name: string }) {
  return <span>hola {name}</span>;
}

const fallbacks = { drawn: 0 };
function Fallback() {
  fallbacks.drawn++;
  return "cargando";
}

function Broken(): never {
  throw new Error("a fault of the part");
}

let root: Root | null = null;
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

async function mount(element: React.ReactNode): Promise<HTMLElement> {
  const host = document.createElement("div");
  root = createRoot(host);
  await act(async () => root?.render(<Suspense fallback={<Fallback />}>{element}</Suspense>));
  return host;
}

describe("preloadable", () => {
  it("draws a preloaded component in its first commit, with no fallback", async () => {
    let loads = 0;
    const part = preloadable("Greeting", async () => {
      loads++;
      return Greeting;
    });
    await part.preload();
    fallbacks.drawn = 0;
    const host = await mount(<part.Component name="Ana" />);
    expect(host.textContent).toBe("hola Ana");
    expect(fallbacks.drawn).toBe(0);
    expect(loads).toBe(1);
  });

  it("shows the fallback while the code is fetched, then the component from one shared fetch", async () => {
    let finish: (component: typeof Greeting) => void = () => {};
    let loads = 0;
    const part = preloadable(
      "Greeting",
      () =>
        new Promise<typeof Greeting>((done) => {
          loads++;
          finish = done;
        }),
    );
    const host = await mount(<part.Component name="Luis" />);
    expect(host.textContent).toBe("cargando");
    void part.preload();
    // React reveals a boundary's content no sooner than 300 ms after its fallback showed.
    await act(async () => {
      finish(Greeting);
      await new Promise((done) => setTimeout(done, 400));
    });
    expect(host.textContent).toBe("hola Luis");
    expect(loads).toBe(1);
  });

  it("fetches again after a failed fetch", async () => {
    let attempt = 0;
    const part = preloadable("Greeting", async () => {
      attempt++;
      if (attempt === 1) throw new Error("offline");
      return Greeting;
    });
    await expect(part.preload()).rejects.toMatchObject({ name: "MissingChunk", cause: new Error("offline") });
    await expect(part.preload()).resolves.toBe(Greeting);
    expect((await mount(<part.Component name="Eva" />)).textContent).toBe("hola Eva");
  });

  it("a chunk that cannot be fetched draws the part's unavailable form, then the part once a later fetch works", async () => {
    let online = false;
    let attempts = 0;
    const part = preloadable(
      "Greeting",
      async () => {
        attempts++;
        if (!online) throw new Error("Failed to fetch dynamically imported module");
        return Greeting;
      },
      { unavailable: ({ name }) => `sin ${name}`, retryMs: 50 },
    );
    const host = await mount(
      <>
        <part.Component name="Ana" />
        <b>el resto</b>
      </>,
    );
    // The screen around it stays.
    expect(host.textContent).toBe("sin Anael resto");
    const failedAttempts = attempts;
    online = true;
    await act(async () => {
      await new Promise((done) => setTimeout(done, 500));
    });
    expect(host.textContent).toBe("hola Anael resto");
    expect(attempts).toBe(failedAttempts + 1);
  });

  it("an error of the loaded part itself is not taken for a missing chunk", async () => {
    const part = preloadable("Broken", async () => Broken, { unavailable: () => "sin parte" });
    await part.preload();
    const host = document.createElement("div");
    root = createRoot(host);
    await expect(act(async () => root?.render(<part.Component />))).rejects.toThrow("a fault of the part");
    expect(host.textContent).toBe("");
  });
});
