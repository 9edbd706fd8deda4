// What a language button says on every screen: the language it switches to, by that
// language's own name, and a label in the screen's language saying what a press does.
import { toggledLocale } from "./locale";

export interface LanguageSwitchTexts {
  /** The visible text: the name of the language a press switches to. */
  name: string;
  /** The language of that name, for the element's lang attribute. */
  nameLang: "es" | "en";
  /** The accessible name and tooltip, in the language the screen shows now. */
  label: string;
}

export function languageSwitchTexts(locale: string): LanguageSwitchTexts {
  return toggledLocale(locale) === "en"
    ? { name: "English", nameLang: "en", label: "Cambiar a inglés" }
    : { name: "Español", nameLang: "es", label: "Switch to Spanish" };
}
