/*
 * Pins the translation table and the lookup over it. The table tests guard the properties the
 * lookup relies on: unique keys, English values that cannot be translated again, and exact
 * spelling. The lookup tests then set the shared locale and call vehicleTranslate without a locale
 * argument, so it reads the current one on each call; the hook puts "es" back afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCurrentUiLocale } from "./locale";
import { VEHICLE_TRANSLATIONS, vehicleTranslate } from "./translation";

afterEach(() => setCurrentUiLocale("es"));

describe("translation table", () => {
  // What the table holds is pinned entry by entry below; how many entries it has is not a rule.
  it("holds unique keys, whose values are never keys nor begin with a prefix key", () => {
    const keys = VEHICLE_TRANSLATIONS.map(([key]) => key);
    // The lookup builds a Map from the table, where a repeated key would silently replace the
    // earlier entry's English.
    expect(new Set(keys).size).toBe(keys.length);
    const prefixes = keys.filter((key) => key.endsWith(" "));
    // The trailing space alone makes a key a prefix key, so a stray one would widen what it
    // matches; the list is pinned in table order.
    expect(prefixes).toEqual(["No se pudo detener el video: ", "Reproduciendo: ", "Agregado a la cola: "]);
    for (const [, english] of VEHICLE_TRANSLATIONS) {
      // Together with the prefix check below, this keeps a second translation from changing text
      // that is already English.
      expect(keys).not.toContain(english);
      for (const prefix of prefixes) expect(english.startsWith(prefix)).toBe(false);
    }
  });

  it("keeps the typographic apostrophe, the single ellipsis and the accents as written", () => {
    // Map lookup compares strings exactly, so three dots do not match the single ellipsis
    // character, nor a letter with a separate combining accent the composed one.
    const table = new Map(VEHICLE_TRANSLATIONS);
    expect(table.get("La pantalla dejará de mostrar el QR y las promociones de este vehículo.")).toBe(
      "This display will stop showing this vehicle\u2019s QR code and promotions.",
    );
    expect(table.get("Cargando resultados\u2026")).toBe("Loading results\u2026");
    expect(table.has("Cargando resultados...")).toBe(false);
    // Composed accents, as typed: "í" is one code point.
    expect(table.has("Vincular vehículo".normalize("NFD"))).toBe(false);
    expect(table.get("Vincular vehículo")).toBe("Link vehicle");
  });

  it("translates every entry exactly in English and none in Spanish", () => {
    for (const [spanish, english] of VEHICLE_TRANSLATIONS) {
      setCurrentUiLocale("en");
      expect(vehicleTranslate(spanish)).toBe(english);
      setCurrentUiLocale("es");
      expect(vehicleTranslate(spanish)).toBe(spanish);
    }
  });
});

describe("vehicleTranslate", () => {
  // Only the exact locale "en" translates; "EN" and "en-US" leave the Spanish. A whole-text match
  // is tried first, then the prefixes: "Reproduciendo: Despacito" loses its first 15 characters,
  // gets "Now playing: " in front and keeps the title. What follows a prefix is not looked up, so
  // "Propina" stays Spanish after "Added to queue: ". Case, outer spaces and accents must match,
  // and unknown text comes back as it was.
  it.each([
    // locale, source, shown
    ["es", "Propina", "Propina"],
    ["EN", "Propina", "Propina"],
    ["en-US", "Propina", "Propina"],
    ["", "Propina", "Propina"],
    ["fr", "Reproduciendo: Song", "Reproduciendo: Song"],
    ["en", "Propina", "Tip"],
    ["en", "CÓDIGO", "CODE"],
    ["en", "Reproduciendo: Despacito", "Now playing: Despacito"],
    ["en", "Agregado a la cola: Propina", "Added to queue: Propina"],
    ["en", "No se pudo detener el video: El video ya terminó", "Could not stop the video: El video ya terminó"],
    [
      "en",
      "No se pudo detener el video: Reconnecting to the Marovela server…",
      "Could not stop the video: Reconnecting to the Marovela server…",
    ],
    ["en", "Reproduciendo: ", "Now playing: "],
    ["en", "Reproduciendo:", "Reproduciendo:"],
    ["en", "reproduciendo: Song", "reproduciendo: Song"],
    ["en", "propina", "propina"],
    ["en", "Propina ", "Propina "],
    ["en", " Propina", " Propina"],
    ["en", "Vinculá esta pantalla a tu vehículo", "Vinculá esta pantalla a tu vehículo"],
    ["en", "Cargando resultados...", "Cargando resultados..."],
    ["en", "Inicia el viaje para mostrar los códigos QR", "Start the ride to show the QR codes"],
    ["en", "Inicia el viaje para mostrar el QR", "Inicia el viaje para mostrar el QR"],
    ["en", "No encontramos videos. Prueba otra búsqueda.", "No videos found. Try another search."],
    ["en", "Video de YouTube", "Video de YouTube"],
    ["en", "No se pudo reproducir este video.", "This video could not be played."],
    ["en", "No se pudo reproducir este video. Prueba con otro.", "This video could not be played. Try another one."],
    [
      "en",
      "No se pudo reproducir este video. Seguimos con la cola.",
      "This video could not be played. Moving on with the queue.",
    ],
    ["en", "RECONNECTING TO MAROVELA", "RECONNECTING TO MAROVELA"],
    ["en", "Reconnecting to the Marovela server…", "Reconnecting to the Marovela server…"],
    ["en", "Marovela", "Marovela"],
    ["en", "by QUILMOR", "by QUILMOR"],
    ["en", "Tip", "Tip"],
    ["en", "Now playing: Song", "Now playing: Song"],
    ["en", "", ""],
  ])("locale %j: %j shows %j", (locale, source, shown) => {
    setCurrentUiLocale(locale);
    expect(vehicleTranslate(source)).toBe(shown);
  });

  it("leaves English text unchanged when translated twice", () => {
    setCurrentUiLocale("en");
    for (const [spanish] of VEHICLE_TRANSLATIONS) {
      const once = vehicleTranslate(spanish);
      expect(vehicleTranslate(once)).toBe(once);
    }
    // The loop covers the keys alone; here the rest after the prefix is itself a key, and it must
    // stay untranslated the second time too.
    const prefixed = vehicleTranslate("Reproduciendo: Propina");
    expect(prefixed).toBe("Now playing: Propina");
    expect(vehicleTranslate(prefixed)).toBe(prefixed);
  });
});
