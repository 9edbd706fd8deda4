// The early script's work: draws the stored screen over the root before the app's script has
// run, when it is this build's and every picture it needs is still in the cache. The markup
// comes from disk: it is parsed inert, and what could run (scripts, frames, handlers,
// javascript: addresses) is dropped before it is attached.
import {
  EARLY_SCREEN_KEY,
  type EarlyScreenSnapshot,
  FILE_PLACEHOLDER,
  fillPlaceholders,
  OVERLAY_ID,
  OVERLAY_KIND_ATTRIBUTE,
  OVERLAY_STYLE_ID,
  OVERLAY_TOKEN_ATTRIBUTE,
  OVERLAY_URLS_ATTRIBUTE,
  parseSnapshot,
} from "./earlyScreenFormat";

/** However the start goes, the overlay never stays longer than this. */
export const EARLY_SCREEN_LIMIT_MS = 10_000;

const DROPPED_ELEMENTS = "script, iframe, frame, object, embed, link, meta, base, noscript, template, animate, set";
const URL_ATTRIBUTES = new Set(["href", "xlink:href", "src", "action", "formaction", "poster", "data"]);

export interface EarlyScreenPage {
  document: Document;
  storage: Pick<Storage, "getItem">;
  width: number;
  height: number;
  /** The app file at an absolute path, or null when it is gone. */
  openFile(path: string): Promise<Blob | null>;
  /** Decodes a picture; rejects when it cannot be shown. */
  decode(url: string): Promise<void>;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
  later(run: () => void, ms: number): void;
  /** Resolves once the root element is parsed. */
  parsed(): Promise<void>;
}

function readSnapshot(page: EarlyScreenPage): EarlyScreenSnapshot | null {
  try {
    return parseSnapshot(page.storage.getItem(EARLY_SCREEN_KEY));
  } catch {
    return null;
  }
}

/**
 * Draws the stored screen when it fits this start; resolves whether it did. Without pictures,
 * and with the root parsed, it is attached before this returns, so the page's first paint has
 * it; pictures are read off the page's thread while the markup is parsed on it.
 */
export async function paintEarlyScreen(page: EarlyScreenPage, build: string): Promise<boolean> {
  const snapshot = readSnapshot(page);
  if (!snapshot || snapshot.build !== build) return false;
  if (snapshot.width !== page.width || snapshot.height !== page.height) return false;
  const pictures = snapshot.files.length === 0 ? null : openPictures(page, snapshot.files);
  const overlay = buildOverlay(page.document, snapshot);
  if (!pictures && page.document.getElementById("root")) return attach(page, snapshot, overlay.element, []);
  const [urls] = await Promise.all([pictures ?? [], page.parsed()]);
  if (!urls) return false;
  overlay.fill(urls);
  return attach(page, snapshot, overlay.element, urls);
}

async function openPictures(page: EarlyScreenPage, files: readonly string[]): Promise<string[] | null> {
  const blobs = await Promise.all(files.map((path) => page.openFile(path).catch(() => null)));
  if (blobs.some((blob) => blob === null)) return null;
  const urls = blobs.map((blob) => page.createUrl(blob as Blob));
  try {
    // Decoded before the overlay is attached: no frame shows a picture half there.
    await Promise.all(urls.map((url) => page.decode(url)));
    return urls;
  } catch {
    for (const url of urls) page.revokeUrl(url);
    return null;
  }
}

function attach(page: EarlyScreenPage, snapshot: EarlyScreenSnapshot, overlay: HTMLElement, urls: string[]): boolean {
  const doc = page.document;
  const root = doc.getElementById("root");
  if (!root || doc.getElementById(OVERLAY_ID)) {
    for (const url of urls) page.revokeUrl(url);
    return false;
  }
  const style = doc.createElement("style");
  style.id = OVERLAY_STYLE_ID;
  style.textContent = fillPlaceholders(snapshot.css, urls);
  doc.head.append(style);
  root.after(overlay);
  if (snapshot.lang === "en" || snapshot.lang === "es") doc.documentElement.lang = snapshot.lang;
  page.later(() => dismissEarlyScreen(doc, page.revokeUrl), EARLY_SCREEN_LIMIT_MS);
  return true;
}

export interface PreparedOverlay {
  element: HTMLElement;
  /** Puts the pictures' addresses where their placeholders stand. */
  fill(urls: readonly string[]): void;
}

/** The overlay element with the snapshot's markup, cleaned of anything that could run. */
export function buildOverlay(doc: Document, snapshot: EarlyScreenSnapshot): PreparedOverlay {
  const template = doc.createElement("template");
  template.innerHTML = snapshot.html;
  const placeholders = scrub(template.content);
  const overlay = doc.createElement("div");
  overlay.id = OVERLAY_ID;
  overlay.setAttribute("aria-hidden", "true");
  overlay.setAttribute("inert", "");
  overlay.setAttribute(OVERLAY_TOKEN_ATTRIBUTE, snapshot.tokenHash);
  overlay.setAttribute(OVERLAY_KIND_ATTRIBUTE, snapshot.kind);
  overlay.setAttribute(
    "style",
    "position:fixed;inset:0;z-index:2147483647;pointer-events:none;overflow:hidden;background:#0b1425",
  );
  overlay.append(template.content);
  return {
    element: overlay,
    fill(urls) {
      overlay.setAttribute(OVERLAY_URLS_ATTRIBUTE, urls.join(" "));
      for (const [element, name] of placeholders) {
        element.setAttribute(name, fillPlaceholders(element.getAttribute(name) ?? "", urls));
      }
    },
  };
}

/** A javascript: address, however it is spelled (case, spaces and control characters inside). */
function runsScript(value: string): boolean {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is stripped
  return /^javascript:/i.test(value.replace(/[\u0000-\u0020]/g, ""));
}

/**
 * Drops what could run and renames the ids and test ids, which belong to the app's own screen.
 * Gives the attributes that hold a picture's placeholder.
 */
export function scrub(content: DocumentFragment): Array<[Element, string]> {
  const placeholders: Array<[Element, string]> = [];
  for (const element of [...content.querySelectorAll(DROPPED_ELEMENTS)]) element.remove();
  for (const element of [...content.querySelectorAll("*")]) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (name.startsWith("on") || name === "srcdoc" || (URL_ATTRIBUTES.has(name) && runsScript(attribute.value))) {
        element.removeAttribute(attribute.name);
      } else if (name === "id" || name === "data-testid") {
        element.removeAttribute(attribute.name);
        element.setAttribute(`data-early-${name === "id" ? "id" : "testid"}`, attribute.value);
      } else if (name === "autoplay") {
        element.removeAttribute(attribute.name);
      } else if (attribute.value.includes(FILE_PLACEHOLDER)) {
        placeholders.push([element, attribute.name]);
      }
    }
    if (element instanceof HTMLMediaElement) element.muted = true;
  }
  return placeholders;
}

/** Removes the overlay and its rules, and releases its pictures; nothing when there is none. */
export function dismissEarlyScreen(doc: Document, revokeUrl: (url: string) => void): void {
  const overlay = doc.getElementById(OVERLAY_ID);
  doc.getElementById(OVERLAY_STYLE_ID)?.remove();
  if (!overlay) return;
  overlay.remove();
  for (const url of (overlay.getAttribute(OVERLAY_URLS_ATTRIBUTE) ?? "").split(" ")) if (url) revokeUrl(url);
}

/** The overlay's pairing and kind while it shows. */
export function earlyScreenShown(doc: Document): { tokenHash: string; kind: string } | null {
  const overlay = doc.getElementById(OVERLAY_ID);
  if (!overlay) return null;
  return {
    tokenHash: overlay.getAttribute(OVERLAY_TOKEN_ATTRIBUTE) ?? "",
    kind: overlay.getAttribute(OVERLAY_KIND_ATTRIBUTE) ?? "",
  };
}
