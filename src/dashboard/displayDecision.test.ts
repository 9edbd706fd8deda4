/*
 * Runs the display decision over a table of states and compares the body, the top bar and the
 * floating controls with the expected values. The records come from the API readers applied to
 * small JSON objects, so each row starts from a record shaped as the readers make it. A second
 * group checks the keys for slots and queue items. The fixtures are shared by the rows and are
 * only read.
 */
import { describe, expect, it } from "vitest";
import { jsonObject } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { readPromotion, readSession, readVehicleRecord } from "../api/vehicleState";
import { decideDisplay, queueItemKey, slotKey } from "./displayDecision";
import type { Slot } from "./slides";

const QR: Slot = { kind: "qr" };
const PROMO: Slot = { kind: "promotion", index: 0 };
/**
 * Only the screen mode differs between the vehicles, since the page or carousel choice depends on
 * nothing else in the record.
 */
const vehicle = (screenMode: string) => readVehicleRecord(jsonObject({ id: 1, screen_mode: screenMode }));
const session = readSession(jsonObject({ id: 3 }));
const item = readQueueItem(jsonObject({ id: 12, video_id: "v" }));

describe("display decision", () => {
  it.each([
    {
      name: "loading without a vehicle",
      loading: true,
      v: null,
      s: null,
      q: null,
      slot: QR,
      body: "loading",
      top: false,
      floating: "start",
    },
    {
      name: "loading over a ride",
      loading: true,
      v: null,
      s: session,
      q: null,
      slot: QR,
      body: "loading",
      top: false,
      floating: "ride",
    },
    {
      name: "loading again with a vehicle",
      loading: true,
      v: vehicle("qr"),
      s: null,
      q: null,
      slot: QR,
      body: "carousel",
      top: true,
      floating: "start",
    },
    {
      name: "payment page",
      loading: false,
      v: vehicle("payment"),
      s: null,
      q: null,
      slot: QR,
      body: "page",
      top: false,
      floating: "none",
    },
    {
      name: "tip page",
      loading: false,
      v: vehicle("tip"),
      s: session,
      q: null,
      slot: PROMO,
      body: "page",
      top: false,
      floating: "none",
    },
    {
      name: "ads shows the carousel",
      loading: false,
      v: vehicle("ads"),
      s: null,
      q: null,
      slot: QR,
      body: "carousel",
      top: true,
      floating: "start",
    },
    {
      name: "carousel on a promotion",
      loading: false,
      v: vehicle("qr"),
      s: null,
      q: null,
      slot: PROMO,
      body: "carousel",
      top: false,
      floating: "ride",
    },
    {
      name: "carousel during a ride",
      loading: false,
      v: vehicle("qr"),
      s: session,
      q: null,
      slot: QR,
      body: "carousel",
      top: false,
      floating: "ride",
    },
    {
      name: "queue item over the QR slot",
      loading: false,
      v: vehicle("qr"),
      s: null,
      q: item,
      slot: QR,
      body: "queue",
      top: true,
      floating: "start",
    },
    {
      name: "queue item under the tip page",
      loading: false,
      v: vehicle("tip"),
      s: null,
      q: item,
      slot: QR,
      body: "queue",
      top: false,
      floating: "none",
    },
  ] as const)("$name", ({ loading, v, s, q, slot, body, top, floating }) => {
    // The start controls need both the QR slot and no session. A promotion slot without a session
    // therefore gives "ride" and no top bar, while the same vehicle on QR gives "start" with the
    // bar. Loading counts only while the vehicle is null, so a repeated load keeps the carousel.
    const decision = decideDisplay({ loading, vehicle: v, session: s, currentQueueItem: q, slot });
    expect(decision).toMatchObject({ body, topBar: top, floating });
    // The flag needs no column of its own: floating is "none" exactly in page mode, so a queue
    // body with "none" means that a page lies over the item. For the tip row with an item this
    // gives true, and for the tip row without one false.
    expect(decision.pageOverQueue).toBe(body === "queue" && floating === "none");
  });
});

describe("derived values", () => {
  it("keys slots by the promotion id, or by its number without one", () => {
    const promotions = [readPromotion(jsonObject({ id: 7 })), readPromotion(jsonObject({ title: "sin id" }))];
    expect(slotKey({ kind: "promotion", index: 0 }, promotions)).toBe("promotion-7");
    // The second promotion was read without an id, so the slot's index 1 takes its place in the
    // key.
    expect(slotKey({ kind: "promotion", index: 1 }, promotions)).toBe("promotion-1");
    expect(slotKey({ kind: "tip" }, promotions)).toBe("tip-page");
    expect(slotKey(QR, promotions)).toBe("qr");
    // Any mode other than "newpipe" gets the "youtube" prefix, so a change of player changes the
    // key of the same item.
    expect(queueItemKey(item, "webview")).toBe("youtube-12");
    expect(queueItemKey(item, "newpipe")).toBe("newpipe-12");
  });
});
