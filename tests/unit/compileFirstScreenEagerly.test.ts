import { describe, expect, it } from "vitest";
import { EAGER_COMPILE_HINT, markFirstScreenChunks } from "../../scripts/compileFirstScreenEagerly";

describe("markFirstScreenChunks", () => {
  it("puts the hint first in the entries and the first screens' chunks only, once", () => {
    const chunks = [
      { type: "chunk", name: "main", isEntry: true, code: 'import"./a.js";' },
      { type: "chunk", name: "VehicleDashboard", isEntry: false, code: "export const a=1;" },
      { type: "chunk", name: "PaymentPanel", isEntry: false, code: "export const b=2;" },
      { type: "chunk", name: "promoArtWorker", isEntry: false, code: "self.onmessage=null;" },
      { type: "asset", name: "VehicleDashboard", code: undefined },
    ];
    markFirstScreenChunks(chunks);
    markFirstScreenChunks(chunks);
    expect(chunks.map((c) => c.code)).toEqual([
      `${EAGER_COMPILE_HINT}\nimport"./a.js";`,
      `${EAGER_COMPILE_HINT}\nexport const a=1;`,
      "export const b=2;",
      "self.onmessage=null;",
      undefined,
    ]);
  });
});
