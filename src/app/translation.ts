// PLACEHOLDER until the translation table lands.
import { currentUiLocale } from "./locale";

export function vehicleTranslate(text: string): string {
  void currentUiLocale();
  return text;
}
