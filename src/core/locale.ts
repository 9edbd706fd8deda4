// The process-wide UI locale: "es" or "en" in practice, but kept as stored.
// Written by the gate at start and by the language toggles; each toggle changes
// its own screen, so nothing here notifies anyone.

let currentLocale = "es";

export function currentUiLocale(): string {
  return currentLocale;
}

export function setCurrentUiLocale(locale: string): void {
  currentLocale = locale;
}

/** "es" becomes "en"; anything else becomes "es". */
export function toggledLocale(locale: string): string {
  return locale === "es" ? "en" : "es";
}
