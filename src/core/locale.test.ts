import { afterEach, describe, expect, it, vi } from "vitest";
import { currentUiLocale, setCurrentUiLocale, subscribeUiLocale, toggleUiLocale } from "./locale";
import { vehicleTranslate } from "./translation";

afterEach(() => setCurrentUiLocale("es"));

describe("the observable UI locale", () => {
  it("tells a listener of a change once, not of the same value again, and nothing after it unsubscribes", () => {
    const heard: string[] = [];
    const unsubscribe = subscribeUiLocale(() => heard.push(currentUiLocale()));
    setCurrentUiLocale("en");
    setCurrentUiLocale("en");
    expect(heard).toEqual(["en"]);
    setCurrentUiLocale("es");
    expect(heard).toEqual(["en", "es"]);
    unsubscribe();
    setCurrentUiLocale("en");
    expect(heard).toEqual(["en", "es"]);
  });

  it("has every listener read the new locale and translate by it", () => {
    const first = vi.fn(() => vehicleTranslate("Cerrar app"));
    const second = vi.fn(() => vehicleTranslate("Cerrar app"));
    const stops = [subscribeUiLocale(first), subscribeUiLocale(second)];
    setCurrentUiLocale("en");
    expect(first).toHaveReturnedWith("Close app");
    expect(second).toHaveReturnedWith("Close app");
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    for (const stop of stops) stop();
  });

  it.each([
    // before, after the toggle
    ["es", "en"],
    ["en", "es"],
    ["fr", "es"],
  ])("toggling from %s gives %s, tells once and returns what it set", (before, after) => {
    setCurrentUiLocale(before);
    const listener = vi.fn();
    const unsubscribe = subscribeUiLocale(listener);
    expect(toggleUiLocale()).toBe(after);
    expect(currentUiLocale()).toBe(after);
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
  });
});
