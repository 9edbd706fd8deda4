// What a language button says on every screen: the language it switches to, by that
// language's own name, and a label in the screen's language saying what a press does.
import { toggledLocale } from "./locale";

export interface LanguageSwitchTexts {
  /** The visible text: the name of the language a press switches to. */
  name: string;
  /** The language of that name, for the element's lang attribute. */
  nameLang: "es" | "en";
  /** The tooltip: what a press does, in the language the screen shows now. */
  label: string;
  /** The accessible name: the visible name first, so that it can be spoken as seen, then what it does. */
  accessibleName: string;
}

export function languageSwitchTexts(locale: string): LanguageSwitchTexts {
  const [name, nameLang, label] =
    toggledLocale(locale) === "en"
      ? (["English", "en", "Cambiar a inglés"] as const)
      : (["Español", "es", "Switch to Spanish"] as const);
  return { name, nameLang, label, accessibleName: `${name} (${label})` };
}
