/*
 * Polls the vehicle state and the queue with and without If-None-Match and checks when the service
 * answers 304 and when it sends the document again. Each of these tests gets a fresh service and a
 * newly paired token, and poll sends the request with that token. The usual course is to take the
 * etag of one reply, perhaps change something over HTTP or through a store function, and then poll
 * again with the old tag. The last block tests the header matching in namesCurrentTag on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CATALOGUE } from "./catalogue/entries";
import { entityTag, namesCurrentTag } from "./entityTags";
import { loadSampleContent } from "./sampleContent";
import { addPromotion } from "./store/content";
import { skipCurrent } from "./store/queue";
import { updateVehicle } from "./store/vehicle";
import { type Running, startService } from "./test/harness";
import { decodedText, varyNames, wireRequest } from "./test/wire";

/**
 * Takes the video ids of the first two catalogue entries; the queue tests rely on them being
 * different.
 */
const [A, B] = CATALOGUE.map((entry) => entry.video_id);

let run: Running;
let token: string;

type Poll = "state" | "queue";
/**
 * The order matters in the change tests, which loop over this list: the state is polled before the
 * queue, and the queue poll may itself promote an item.
 */
const POLLS: Array<[Poll, string, string]> = [
  ["state", "GET", "/vehicle/state"],
  ["queue", "POST", "/vehicle/queue/next"],
];

/**
 * The given headers are spread last, so a test could even replace the token. No Accept-Encoding is
 * added, so a poll gets the uncoded document unless the test asks otherwise.
 */
function poll(which: Poll, headers: Record<string, string> = {}) {
  const [, method, path] = POLLS.find(([name]) => name === which)!;
  return wireRequest(`${run.api}${path}`, { method, headers: { Authorization: `Bearer ${token}`, ...headers } });
}

describe("conditional polls, against the service", () => {
  // A new service for each test, because a queued item or a started ride would change the tags
  // another test compares.
  beforeEach(async () => {
    run = await startService();
    token = await run.pair();
  });
  afterEach(() => run.close());

  describe.each(POLLS)("the %s poll", (which) => {
    it("sends a strong tag that stays while the document does, and the same document as before", async () => {
      const first = await poll(which);
      const second = await poll(which);
      expect(first.status).toBe(200);
      // A strong tag is a quoted string without the W/ prefix. It may be strong because it stands
      // for the exact bytes sent, not just for an equivalent document.
      expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
      expect(second.headers.etag).toBe(first.headers.etag);
      expect(first.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(JSON.parse(decodedText(first))).toEqual(JSON.parse(decodedText(second)));
      expect(varyNames(first)).toContain("accept-encoding");
    });

    it("answers 304 with no body to the tag it sent, still no-store", async () => {
      // Neither this poll nor the next asks for a coding, so both concern the tag of the uncoded
      // bytes.
      const tag = String((await poll(which)).headers.etag);
      const again = await poll(which, { "If-None-Match": tag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      expect(again.headers.etag).toBe(tag);
      // A 304 must repeat the no-store rule, just as it repeats the tag.
      expect(again.headers["cache-control"]).toBe("no-store");
      expect(again.headers["content-encoding"]).toBeUndefined();
    });

    it("reads If-None-Match as a list, with the weak comparison and *", async () => {
      const tag = String((await poll(which)).headers.etag);
      // The first four headers name the current tag, the others do not. Tags are case-sensitive,
      // so the case-changed one must miss: a tag that has capitals is lowered, one without is
      // raised. The last three are a tag without its quotes, a list with text after the tag, and
      // an empty header.
      const cases: Array<[string, number]> = [
        [`"elsewhere", ${tag}`, 304],
        [`${tag},"elsewhere"`, 304],
        [`W/${tag}`, 304],
        ["*", 304],
        ['"elsewhere"', 200],
        [tag.toLowerCase() === tag ? tag.toUpperCase() : tag.toLowerCase(), 200],
        [tag.slice(1, -1), 200],
        [`${tag} junk`, 200],
        ["", 200],
      ];
      // One tag serves for all the headers, which works only because polling an unchanged vehicle
      // leaves its tag alone.
      for (const [header, status] of cases) {
        expect([header, (await poll(which, { "If-None-Match": header })).status]).toEqual([header, status]);
      }
    });
  });

  describe("a change gives a new tag to the document it touches, and only to it", () => {
    const video = (videoId: string) => ({ token, body: { video_id: videoId } });
    // Each row holds a name, an optional step to run before the tags are taken, the change itself,
    // and the polls whose document must differ afterwards. Polls not listed must still answer 304.
    const cases: Array<[string, (() => Promise<unknown>) | null, () => Promise<unknown>, Poll[]]> = [
      [
        "a promotion added",
        null,
        async () => addPromotion(run.service.db, { media_url: "https://example.com/p.jpg" }),
        ["state"],
      ],
      ["a vehicle setting", null, async () => updateVehicle(run.service.db, { transition_seconds: 30 }), ["state"]],
      [
        "the screen mode",
        null,
        () => run.call("POST", "/vehicle/display", { token, body: { mode: "ads" } }),
        ["state"],
      ],
      ["a ride started", null, () => run.call("POST", "/vehicle/session/start", { token }), ["state"]],
      [
        "a ride stopped",
        () => run.call("POST", "/vehicle/session/start", { token }),
        () => run.call("POST", "/vehicle/session/stop", { token, body: { display_mode: "tip" } }),
        ["state"],
      ],
      ["a queue item queued", null, () => run.call("POST", "/vehicle/music/queue", video(A)), ["queue"]],
      ["the queue's volume", null, async () => updateVehicle(run.service.db, { queue_volume: 20 }), ["queue"]],
    ];

    it.each(cases)("%s", async (_name, before, change, touched) => {
      // Runs ahead of the tags on purpose: for "a ride stopped" the ride's start must already be
      // in the first tag, or the start alone would explain a new one.
      await before?.();
      const tags = new Map<Poll, string>();
      // Both tags are taken before the change, so one change can be held against the document it
      // touches and the one it does not.
      for (const [which] of POLLS) tags.set(which, String((await poll(which)).headers.etag));
      await change();
      for (const [which] of POLLS) {
        // For "a queue item queued" the state is asked first and must still match; the queue poll
        // that follows is the one that can promote the item.
        const reply = await poll(which, { "If-None-Match": tags.get(which)! });
        if (touched.includes(which)) {
          expect([which, reply.status]).toEqual([which, 200]);
          expect(reply.headers.etag).not.toBe(tags.get(which));
          // Parsing the body shows that the 200 carries a whole document along with its new tag.
          expect(JSON.parse(decodedText(reply))).toBeTypeOf("object");
        } else {
          // The old tag still matching proves that the change left this document's bytes as they
          // were.
          expect([which, reply.status]).toEqual([which, 304]);
        }
      }
    });
  });

  describe("the queue poll's conditional reply", () => {
    it("still promotes the next item, and a 304 never hides the promotion", async () => {
      await run.call("POST", "/vehicle/music/queue", { token, body: { video_id: A } });
      await run.call("POST", "/vehicle/music/queue", { token, body: { video_id: B } });
      // Nothing is playing yet, so this first poll promotes A and leaves B waiting.
      const playing = await poll("queue");
      expect(JSON.parse(decodedText(playing)).current.video_id).toBe(A);

      // Skipped from the console: the display's next poll, holding the old tag, is what promotes B.
      skipCurrent(run.service.db, run.clock);
      // The promotion has to happen before the tag is compared. With the comparison first, the old
      // tag would match, the reply would be 304, and the display would never learn of B.
      const promoted = await poll("queue", { "If-None-Match": String(playing.headers.etag) });
      expect(promoted.status).toBe(200);
      expect(JSON.parse(decodedText(promoted)).current.video_id).toBe(B);

      // Nothing was skipped since, so B stays current and its own tag matches.
      const unchanged = await poll("queue", { "If-None-Match": String(promoted.headers.etag) });
      expect(unchanged.status).toBe(304);
      // Asked again without a tag, the service must still name B: the 304 before it did not move
      // the queue on unseen.
      const queue = await run.call("POST", "/vehicle/queue/next", { token });
      expect((queue.json.current as { video_id: string }).video_id).toBe(B);
    });
  });

  describe("tags of coded replies", () => {
    // The sample content fills the state document so that it is large enough to be sent coded;
    // below the compression threshold there would be no separate tags to compare.
    beforeEach(() => {
      loadSampleContent(run.service.db, run.clock, run.service.dataDir);
    });

    it("gives each coding its own tag over the same document, and a 304 only to the coding's own", async () => {
      const plain = await poll("state");
      const br = await poll("state", { "Accept-Encoding": "br" });
      const gzip = await poll("state", { "Accept-Encoding": "gzip" });
      expect(plain.headers["content-encoding"]).toBeUndefined();
      expect(br.headers["content-encoding"]).toBe("br");
      expect(gzip.headers["content-encoding"]).toBe("gzip");
      expect(br.bytes.length).toBeLessThan(plain.bytes.length);
      expect(decodedText(br)).toBe(decodedText(plain));
      expect(decodedText(gzip)).toBe(decodedText(plain));
      const tags = [plain, br, gzip].map((reply) => reply.headers.etag);
      // Three different byte sequences for one document need three tags, since a strong tag
      // promises identical bytes.
      expect(new Set(tags).size).toBe(3);
      // each tag is the digest of the bytes that went out
      for (const reply of [plain, br, gzip]) expect(reply.headers.etag).toBe(entityTag(reply.bytes));

      expect((await poll("state", { "Accept-Encoding": "br", "If-None-Match": String(br.headers.etag) })).status).toBe(
        304,
      );
      // The document is the same, but this client asks for no coding, and the uncoded bytes have
      // another tag. A 304 here would vouch for bytes that this request would not get.
      expect((await poll("state", { "If-None-Match": String(br.headers.etag) })).status).toBe(200);
      // The same coding gives the same bytes again: the tag names them.
      expect((await poll("state", { "Accept-Encoding": "br" })).bytes.equals(br.bytes)).toBe(true);
    });
  });
});

describe("If-None-Match against a tag", () => {
  // A comma inside the quotes belongs to the tag, so "a,b" is one tag and does not name "a". Tags
  // without a comma between them make the list unreadable, while a trailing comma is allowed. The
  // star counts only when it stands alone, and a bare a without quotes is no tag.
  it.each([
    [undefined, '"a"', false],
    ['"a"', '"a"', true],
    [' "b" ,  "a" ', '"a"', true],
    ['W/"a"', '"a"', true],
    ['"a,b"', '"a"', false],
    ['"x", "a,b"', '"a,b"', true],
    ['"a" "b"', '"a"', false],
    ['"a",', '"a"', true],
    ["*", '"a"', true],
    ['*, "a"', '"a"', false],
    ["a", '"a"', false],
  ])("%s names %s: %s", (header, tag, expected) => {
    expect(namesCurrentTag(header, tag)).toBe(expected);
  });
});
