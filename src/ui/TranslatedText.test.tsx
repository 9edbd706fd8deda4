// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentUiLocale } from "../core/locale";
import { TranslatedText } from "./TranslatedText";

// React's act() warns unless the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => setCurrentUiLocale("es"));

describe("TranslatedText", () => {
  it("follows a switch of the locale made elsewhere, while its parent does not render again", () => {
    let parentRenders = 0;
    function Parent() {
      parentRenders++;
      return <TranslatedText>Cerrar app</TranslatedText>;
    }
    const host = document.createElement("div");
    const root = createRoot(host);
    act(() => root.render(<Parent />));
    expect(host.textContent).toBe("Cerrar app");

    act(() => setCurrentUiLocale("en"));
    expect(host.textContent).toBe("Close app");
    act(() => setCurrentUiLocale("es"));
    expect(host.textContent).toBe("Cerrar app");
    expect(parentRenders).toBe(1);

    act(() => root.unmount());
  });
});
