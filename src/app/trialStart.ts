// Evaluated before the rest of the app (boot.ts imports it first), so that an error thrown
// while the app's code loads counts against a build on trial (platform/buildTrial.browser.ts).
import { buildId } from "../api/build";
import { BrowserBuildTrial } from "../platform/buildTrial.browser";

export const buildTrial = new BrowserBuildTrial(buildId());
