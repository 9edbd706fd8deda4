/*
 * Posts batches of play records to a service over HTTP, then reads the plays table directly, so
 * both the reply and what was kept are checked. Each test gets its own service and a token from a
 * first pairing, which is why display 1 and an empty table can be taken for granted. The cases run
 * from what a valid record becomes in the table, through repeats and conflicts, to refusals. A
 * refused batch must leave none of its records behind, including the valid ones sent beside the
 * bad one.
 */
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PLAYS_BODY_LIMIT, PLAYS_PER_BATCH, SHOWN_MS_MAX } from "./store/plays";
import { type Running, startService } from "./test/harness";
import { pagePlay, postPlays, promotionPlay, queuePlay } from "./test/plays";

/**
 * The 123 ms are there so that a start rounded to whole seconds on its way to the table would no
 * longer equal T0.
 */
const T0 = Date.UTC(2026, 0, 15, 9, 30, 0, 123);

describe("POST /vehicle/plays", () => {
  let running: Running;
  let token: string;
  beforeEach(async () => {
    running = await startService();
    token = await running.pair();
  });
  afterEach(() => running.close());

  // Rows come back by start time, not by insertion, so tests that index into them give their
  // records rising starts (T0, T0 + 1 and so on).
  const stored = () =>
    running.service.db.prepare("SELECT * FROM plays ORDER BY started_at").all() as Array<Record<string, unknown>>;

  it("stores each field of each kind, and the promotion's id as the JSON text of what was sent", async () => {
    // The four promotion ids are a number, an object, a string and null, because the column must
    // keep any of these apart.
    const records = [
      promotionPlay(3, T0, { during_ride: true, calm: true }),
      promotionPlay({ ref: "a" }, T0 + 1),
      promotionPlay("x-9", T0 + 2, { outcome: "failed", from_cache: false }),
      promotionPlay(null, T0 + 3),
      queuePlay(12, "mrvA1b2C3d4", T0 + 4, { shown_ms: 0, outcome: "cut" }),
      pagePlay("tip", T0 + 5),
    ];
    const reply = await postPlays(running.api, token, records);
    expect(reply).toEqual({ status: 200, body: { stored: 6 } });
    const rows = stored();
    // JSON text keeps the type: the string x-9 keeps its quotes, and a null that was sent becomes
    // the four letters null. A real SQL null appears only for the queue item and the page, which
    // carry no promotion id.
    expect(rows.map((r) => r.promotion_id)).toEqual(["3", '{"ref":"a"}', '"x-9"', "null", null, null]);
    // Flags are sent as true or false and read back as 1 or 0. Only during_ride and calm were set
    // by this test; 8000 ms, completed and from_cache come from the defaults of promotionPlay.
    expect(rows[0]).toMatchObject({
      id: records[0].id,
      display_id: 1,
      vehicle_id: 1,
      kind: "promotion",
      started_at: T0,
      shown_ms: 8000,
      outcome: "completed",
      during_ride: 1,
      from_cache: 1,
      calm: 1,
      received_at: running.clock(),
    });
    expect(rows[4]).toMatchObject({ kind: "queue_item", queue_item_id: 12, video_id: "mrvA1b2C3d4", outcome: "cut" });
    expect(rows[5]).toMatchObject({ kind: "page", page: "tip", promotion_id: null, video_id: null });
  });

  it("stores a record sent again once and answers it as the first time, from another pairing too", async () => {
    const first = [promotionPlay(1, T0), promotionPlay(2, T0 + 1000)];
    const reply = await postPlays(running.api, token, first);
    // A retry after a lost reply, with the journal's next record behind it.
    const again = await postPlays(running.api, token, first);
    expect(again).toEqual(reply);
    // The count is that of the records in the batch, not of new rows: 3 is answered although just
    // the payment page is new.
    expect(await postPlays(running.api, token, [...first, pagePlay("payment", T0 + 2000)])).toEqual({
      status: 200,
      body: { stored: 3 },
    });
    // The same display paired anew keeps its journal and sends it again under its new token.
    const repaired = await running.pair("install-B");
    expect((await postPlays(running.api, repaired, first)).status).toBe(200);
    // Nine records were sent over four requests, yet three rows exist. All stay with display 1, so
    // the new pairing did not create a second owner for them.
    expect(stored().map((r) => [r.id, r.display_id])).toEqual([
      [first[0].id, 1],
      [first[1].id, 1],
      [expect.any(String), 1],
    ]);
  });

  it("refuses with 409 a stored id sent with other content, and keeps nothing of that batch", async () => {
    const record = promotionPlay(1, T0);
    await postPlays(running.api, token, [record]);
    const fresh = promotionPlay(2, T0 + 1);
    // The fresh record goes first on purpose: if records were written one by one without a common
    // transaction, it would already be stored when the conflict at index 1 is met.
    const reply = await postPlays(running.api, token, [fresh, { ...record, shown_ms: 9000 }]);
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe(`Registro plays[1] (${record.id}): ya se guardó con otro contenido.`);
    expect(stored().map((r) => r.id)).toEqual([record.id]);
  });

  const good = () => promotionPlay(1, T0);
  const withOut = (key: string) => {
    const record: Record<string, unknown> = { ...good() };
    delete record[key];
    return record;
  };
  // The table of cases is built before any test runs, so an id shared by a case and the test body
  // has to be fixed out here.
  const twinId = randomUUID();
  // Each row holds a label, the bad record and the start of the expected message. Some texts are
  // cut short because the check is only for containment. The promotion id of 199 letters grows to
  // 201 characters once its JSON quotes are added.
  it.each<[string, unknown, string]>([
    ["not an object", "hola", "debe ser un objeto JSON."],
    ["id missing", withOut("id"), "id debe ser un UUID."],
    ["id not a UUID", { ...good(), id: "1234" }, "id debe ser un UUID."],
    ["unknown kind", { ...good(), kind: "banner" }, "kind debe ser promotion, queue_item o page."],
    ["promotion without its id", withOut("promotion_id"), "falta promotion_id."],
    ["promotion id too long", { ...good(), promotion_id: "p".repeat(199) }, "promotion_id es demasiado largo."],
    ["queue item id as text", queuePlay(1, "v", T0, { queue_item_id: "7" as never }), "queue_item_id debe ser"],
    ["queue item id zero", queuePlay(0, "v", T0), "queue_item_id debe ser un entero positivo."],
    ["queue item without video", queuePlay(1, "", T0), "video_id debe ser un texto de 1 a 200 caracteres."],
    ["video id too long", queuePlay(1, "v".repeat(201), T0), "video_id debe ser"],
    ["unknown page", pagePlay("home" as never, T0), "page debe ser payment o tip."],
    ["start without milliseconds", { ...good(), started_at: "2026-01-15T09:30:00Z" }, "started_at debe ser una hora"],
    ["start with an offset", { ...good(), started_at: "2026-01-15T09:30:00.000+01:00" }, "started_at debe ser"],
    [
      "start on a day that does not exist",
      { ...good(), started_at: "2026-02-30T09:30:00.000Z" },
      "started_at no es una fecha válida.",
    ],
    ["start as a number", { ...good(), started_at: T0 }, "started_at debe ser"],
    ["negative time on screen", { ...good(), shown_ms: -1 }, `shown_ms debe ser un entero de 0 a ${SHOWN_MS_MAX}.`],
    ["fractional time on screen", { ...good(), shown_ms: 1.5 }, "shown_ms debe ser"],
    ["time on screen as text", { ...good(), shown_ms: "8000" }, "shown_ms debe ser"],
    ["time on screen past its bound", { ...good(), shown_ms: SHOWN_MS_MAX + 1 }, "shown_ms debe ser"],
    ["unknown outcome", { ...good(), outcome: "skipped" }, "outcome debe ser completed, cut o failed."],
    ["flag as text", { ...good(), during_ride: "true" }, "during_ride debe ser true o false."],
    ["flag as a number", { ...good(), calm: 1 }, "calm debe ser true o false."],
    ["flag missing", withOut("from_cache"), "from_cache debe ser true o false."],
    [
      "the first record's id with other content",
      { ...promotionPlay(1, T0), id: twinId, shown_ms: 1 },
      "repite el id de otro registro con otro contenido.",
    ],
  ])("refuses the whole batch with a %s, naming the record", async (_case, bad, text) => {
    const first = { ...promotionPlay(1, T0), id: twinId };
    // The bad record sits between two others, so its index is 1 and a check that stopped after the
    // first record would miss it.
    const reply = await postPlays(running.api, token, [first, bad, pagePlay("tip", T0)]);
    expect(reply.status).toBe(400);
    // The bad value may be a plain string such as hola, which has no id, so the lookup must yield
    // undefined instead of throwing.
    const id = (bad as { id?: unknown } | null)?.id;
    // The message repeats an id only if it is a string of 36 characters. The case with id 1234 is
    // therefore named plays[1] alone, while the twin case is named with its id.
    const name = typeof id === "string" && id.length === 36 ? `plays[1] (${id})` : "plays[1]";
    expect(reply.body.message).toContain(`Registro ${name}: ${text}`);
    expect(stored()).toEqual([]);
  });

  it(`takes ${PLAYS_PER_BATCH} records in a batch and refuses one more`, async () => {
    // One record more than allowed is built; dropping the first then gives a batch exactly at the
    // limit, so the same records prove that only the count was refused.
    const batch = Array.from({ length: PLAYS_PER_BATCH + 1 }, (_, i) => promotionPlay(1, T0 + i));
    const over = await postPlays(running.api, token, batch);
    // The literal 500 here and below ties the message and the reply to the constant: changing
    // PLAYS_PER_BATCH alone fails this test.
    expect(over).toEqual({ status: 400, body: { message: "Un envío lleva 500 registros como mucho." } });
    expect(stored()).toHaveLength(0);
    expect(await postPlays(running.api, token, batch.slice(1))).toEqual({ status: 200, body: { stored: 500 } });
  });

  it("refuses a body past 1 MB before reading it, and one nested past the service's depth", async () => {
    // The filler alone is as long as the limit, so with the JSON around it the body exceeds the
    // limit whatever its value.
    const big = JSON.stringify({ plays: [good()], note: "x".repeat(PLAYS_BODY_LIMIT) });
    expect(await postPlays(running.api, token, big)).toEqual({
      status: 413,
      body: { message: "La petición es demasiado grande." },
    });
    // Seven nested arrays lie inside a record that is itself inside the plays list and the body's
    // object. The body is small, so its depth is the only reason to refuse it.
    const deep = await postPlays(running.api, token, [promotionPlay([[[[[[["x"]]]]]]], T0)]);
    expect(deep).toEqual({ status: 400, body: { message: "El JSON está demasiado anidado." } });
    expect(stored()).toHaveLength(0);
  });

  it("is JSON only, needs the display's token and is never cached", async () => {
    // The body is valid JSON and the token is good, so the content type is the only thing wrong;
    // the route checks it before the body is parsed.
    const plain = await running.call("POST", "/vehicle/plays", {
      token,
      body: JSON.stringify({ plays: [good()] }),
      headers: { "Content-Type": "text/plain" },
    });
    expect(plain.status).toBe(415);
    expect(plain.json.message).toBe("Los registros deben enviarse como application/json.");
    const anonymous = await running.call("POST", "/vehicle/plays", { body: { plays: [good()] } });
    expect(anonymous.status).toBe(401);
    // A token that did work and was then unpaired must be refused like a missing one.
    const revoked = await running.pair("install-C");
    await running.call("DELETE", "/vehicle/unpair", { token: revoked });
    expect((await postPlays(running.api, revoked, [good()])).status).toBe(401);
    // An empty batch is valid, which lets the cache header be checked without adding a row.
    const ok = await running.call("POST", "/vehicle/plays", { token, body: { plays: [] } });
    expect(ok.status).toBe(200);
    expect(ok.headers.get("cache-control")).toBe("no-store");
    expect(stored()).toHaveLength(0);
  });

  // The outer brackets of each case are its argument list, so the first case sends an empty array
  // as the body, not an empty call.
  it.each([[[]], [{ plays: {} }], [{}]])("refuses a body that is not a batch: %j", async (body) => {
    const reply = await running.call("POST", "/vehicle/plays", { token, body });
    expect(reply).toMatchObject({
      status: 400,
      json: { message: "El cuerpo debe ser un objeto JSON con la lista plays." },
    });
  });
});
