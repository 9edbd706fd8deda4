// The process-wide UI locale: "es" or "en" in practice, but kept as stored. The gate
// writes it from the store at start and the language buttons write it afterwards; every
// view that shows translated text subscribes (useUiLocale), so a switch reaches all of
// them whichever screen made it.
import { type Listener, ObservableValue } from "./stateObject";

/** The locale before the gate has read the store, and the one its texts are written in. */
export const DEFAULT_UI_LOCALE = "es";

const uiLocale = new ObservableValue<string>(DEFAULT_UI_LOCALE);

export function currentUiLocale(): string {
  return uiLocale.value;
}

/** Sets the locale; listeners hear it once, and not at all when it is the same. */
export function setCurrentUiLocale(locale: string): void {
  uiLocale.value = locale;
}

/** Hears every change of the locale until the returned function is called. */
export function subscribeUiLocale(listener: Listener): () => void {
  return uiLocale.subscribe(listener);
}

/** "es" becomes "en"; anything else becomes "es". */
export function toggledLocale(locale: string): string {
  return locale === "es" ? "en" : "es";
}

/** Switches the running app to the other language and returns the new locale, for the caller to store. */
export function toggleUiLocale(): string {
  const next = toggledLocale(currentUiLocale());
  setCurrentUiLocale(next);
  return next;
}
