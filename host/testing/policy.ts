// Reading a Content-Security-Policy in tests: the sources one directive lists.
import { createHash } from "node:crypto";

export function directive(policy: string, name: string): string[] {
  const found = policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  return found ? found.slice(1) : [];
}

/** The policy's source for an inline script or page of exactly this text. */
export const digest = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;
