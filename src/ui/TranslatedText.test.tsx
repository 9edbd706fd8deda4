// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentUiLocale } from "../core/locale";
import { TranslatedText } from "./TranslatedText";

// React's act() warns unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => setCurrentUiLocale("es"));

const renders = { parent: 0 };

/** A parent that holds no state: it renders again only when React renders it from above. */
function Parent() {
  renders.parent++;
  return <TranslatedText>Cerrar app</TranslatedText>;
}

describe("TranslatedText", () => {
  it("follows a switch of the locale made elsewhere, while its parent does not render again", () => {
    renders.parent = 0;
    const host = document.createElement("div");
    const root = createRoot(host);
    act(() => root.render(<Parent />));
    expect(host.textContent).toBe("Cerrar app");

    act(() => setCurrentUiLocale("en"));
    expect(host.textContent).toBe("Close app");
    act(() => setCurrentUiLocale("es"));
    expect(host.textContent).toBe("Cerrar app");
    expect(renders.parent).toBe(1);
    act(() => root.unmount());
  });
});
