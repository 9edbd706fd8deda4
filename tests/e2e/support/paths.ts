// Where the browser tests find the display build and leave their screenshots.
// Both can be moved by environment so that separate runs do not share folders.
export const E2E_DIST = process.env.MAROVELA_E2E_DIST || "test-dist";
export const E2E_RESULTS = process.env.MAROVELA_E2E_RESULTS || "test-results";
