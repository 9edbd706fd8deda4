/*
 * Exercises the play journal on an in-memory file store, where a second journal opened on the same
 * store stands for a restart and sees just what reached the disk. Records are appended, flushed,
 * taken in batches, then confirmed with sent or given back with notSent. Power cuts and a full
 * disk are played by a beforeOperation hook that throws, and clearing the hook brings the store
 * back.
 */
import { describe, expect, it } from "vitest";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { checkpointName, PLAY_JOURNAL_DIRECTORY, tokenKey } from "./journalNames";
import { journalLine, PlayJournal, readJournalLines, SEGMENT_RECORDS } from "./playJournal";

const TOKEN = "token-1";
const record = (n: number) => `{"id":"id-${n}","kind":"page"}`;
/**
 * Both ends are included: records(4, 6) gives ids 4, 5 and 6.
 */
const records = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => record(from + i));

function journalOn(files: MemoryAppFiles, maxRecords?: number, token = TOKEN): PlayJournal {
  return new PlayJournal({ appFiles: async () => files, token: async () => token, maxRecords });
}

const journalFiles = (files: MemoryAppFiles) =>
  [...files.files.keys()].filter((path) => path.startsWith(`${PLAY_JOURNAL_DIRECTORY}/`)).sort();

/** Everything the journal would send, batch after batch, each taken by the service. */
async function drain(journal: PlayJournal, limit = 500): Promise<string[]> {
  const sent: string[] = [];
  for (;;) {
    const batch = await journal.take(limit);
    if (!batch) return sent;
    sent.push(...batch.texts);
    // Confirmed before the next take, which gives null while a batch is out and would end the loop
    // early.
    await journal.sent(batch);
  }
}

describe("the journal's records", () => {
  it("come back oldest first, from a restart as well, once each; a taken batch leaves the disk", async () => {
    const files = new MemoryAppFiles();
    const journal = journalOn(files);
    for (const text of records(1, 3)) journal.append(text);
    await journal.flush();
    for (const text of records(4, SEGMENT_RECORDS + 20)) journal.append(text);
    await journal.flush();
    expect(journal.pending).toBe(SEGMENT_RECORDS + 20);

    const again = journalOn(files);
    // The restarted journal reads the disk asynchronously, so its count is checked only after it
    // has settled.
    await again.settled();
    expect(again.pending).toBe(SEGMENT_RECORDS + 20);
    const first = await again.take(SEGMENT_RECORDS);
    expect(first?.texts).toEqual(records(1, SEGMENT_RECORDS));
    expect(first?.more).toBe(true);
    await again.sent(first!);
    expect(await drain(again)).toEqual(records(SEGMENT_RECORDS + 1, SEGMENT_RECORDS + 20));
    expect(journalFiles(files)).toEqual([]);
  });

  it("made while a batch is out go into a new segment, which the taken batch does not delete", async () => {
    const files = new MemoryAppFiles();
    const journal = journalOn(files);
    journal.append(record(1));
    const batch = await journal.take(500);
    journal.append(record(2));
    await journal.flush();
    await journal.sent(batch!);
    // A fresh journal knows only the disk, so record 2 has to be in a file that confirming the
    // batch left alone.
    expect(await drain(journalOn(files))).toEqual([record(2)]);
  });

  it("a batch that was not taken is sent again", async () => {
    const journal = journalOn(new MemoryAppFiles());
    journal.append(record(1));
    const batch = await journal.take(500);
    expect(await journal.take(500)).toBeNull();
    journal.notSent(batch!);
    expect(await drain(journal)).toEqual([record(1)]);
  });
});

describe("power cuts", () => {
  it("a torn or altered line is dropped and the rest of its segment kept", () => {
    const whole = records(1, 3).map(journalLine).join("");
    // Losing the last 8 characters damages the third line only.
    const torn = whole.slice(0, whole.length - 8);
    expect(readJournalLines(torn)).toEqual(records(1, 2));
    // The altered line keeps its length and shape, so only a check that covers the record's text
    // can tell it from a good one.
    expect(readJournalLines(whole.replace("id-2", "id-9"))).toEqual([record(1), record(3)]);
  });

  it("cut at any write, rename or delete of a flush, a restart has each record at most once, and every earlier flush whole", async () => {
    for (let cut = 0; cut < 12; cut++) {
      const files = new MemoryAppFiles();
      const journal = journalOn(files);
      for (const text of records(1, 2)) journal.append(text);
      await journal.flush();
      let operations = 0;
      files.beforeOperation = (operation) => {
        // Reads and listings are not counted. With cut = 2 the first two changes pass, and the
        // third and every later one throw until the hook is cleared.
        if (operation !== "readText" && operation !== "listFiles" && ++operations > cut) throw new Error("power went");
      };
      for (const text of records(3, 4)) journal.append(text);
      journal.setCheckpoint([record(5)]);
      // The flush must resolve even when the store throws; a rejection would end the test here.
      await journal.flush();
      files.beforeOperation = null;

      const sent = await drain(journalOn(files));
      expect({ cut, twice: sent.filter((text, i) => sent.indexOf(text) !== i) }).toEqual({ cut, twice: [] });
      // Only records 1 and 2 are required, since the cut decides whether 3 to 5 reached the disk.
      // The cut is part of the compared object so that a failure names it.
      expect({ cut, first: sent.slice(0, 2) }).toEqual({ cut, first: records(1, 2) });
    }
  });

  it("leftover temporaries go, and an older copy of a grown segment is not sent twice", async () => {
    const files = new MemoryAppFiles();
    const journal = journalOn(files);
    journal.append(record(1));
    await journal.flush();
    // A segment's name carries its last flush and record count, so the grown segment gets a new
    // name and the old copy can lie beside it.
    const older = journalFiles(files);
    const olderText = files.text(older[0]!)!;
    journal.append(record(2));
    await journal.flush();
    // The cut came after the grown segment was written and before the older one was deleted.
    await files.writeText(older[0]!, olderText);
    // The ending keeps this name from parsing as a segment, so its half-written text must not be
    // read as records.
    await files.writeText(`${older[0]!}.tmp`, "half");
    const again = journalOn(files);
    expect(await drain(again)).toEqual(records(1, 2));
    expect(journalFiles(files)).toEqual([]);
  });
});

describe("the record on screen", () => {
  it("comes back as written at the last flush when the page went before it ended", async () => {
    const files = new MemoryAppFiles();
    const journal = journalOn(files);
    journal.setCheckpoint([record(1)]);
    await journal.flush();
    const again = journalOn(files);
    expect(await drain(again)).toEqual([record(1)]);
    // The checkpoint has been sent as a record, so its file must go or another restart would send
    // it again.
    expect(files.text(`${PLAY_JOURNAL_DIRECTORY}/${checkpointName(tokenKey(TOKEN))}`)).toBeNull();
  });

  it.each([
    ["alone", 0],
    ["in a flush of several segments, not in the newest", SEGMENT_RECORDS + 5],
  ])("is not sent twice when its finished form was written just before the cut: %s", async (_case, after) => {
    const files = new MemoryAppFiles();
    const journal = journalOn(files);
    journal.append(record(1000));
    journal.setCheckpoint([record(1)]);
    await journal.flush();
    // Only checkpoint paths fail. The finished record reaches a segment while the old checkpoint
    // stays, leaving id-1 on disk in two forms.
    files.beforeOperation = (_operation, path) => {
      if (path.includes("open-")) throw new Error("power went");
    };
    // Same id but longer text, so comparing whole texts would not reveal the duplicate.
    const finished = `${record(1).slice(0, -1)},"outcome":"completed"}`;
    journal.append(finished);
    // With after = 0 this adds nothing, as records(2, 1) is empty. The other case adds more than
    // one segment's worth, which leaves the finished record in an earlier segment than the newest.
    for (const text of records(2, after + 1)) journal.append(text);
    journal.setCheckpoint([]);
    await journal.flush();
    files.beforeOperation = null;
    const sent = await drain(journalOn(files));
    // The closing quote in the prefix keeps id-10 and id-1000 from matching id-1.
    expect(sent.filter((text) => text.startsWith('{"id":"id-1"'))).toEqual([finished]);
    // The two extra are record 1000 and the finished record.
    expect(sent).toHaveLength(after + 2);
  });
});

describe("the bound", () => {
  it("drops the oldest segments past it, counts them across a restart until a report tells them", async () => {
    const files = new MemoryAppFiles();
    const journal = journalOn(files, 250);
    for (let flush = 0; flush < 3; flush++) {
      for (const text of records(flush * 100 + 1, flush * 100 + 100)) journal.append(text);
      await journal.flush();
    }
    expect(journal.pending).toBeLessThanOrEqual(250);
    // Whole segments are dropped: 300 records are 50 over the bound, yet the oldest 100 go
    // together and 200 stay.
    expect(journal.dropped).toBe(100);

    const again = journalOn(files, 250);
    await again.settled();
    expect(again.dropped).toBe(100);
    again.droppedReported(100);
    await again.settled();
    expect(journalOn(files, 250).dropped).toBe(0);
    // Reporting the count touches no records, so 101 to 300 are still sent.
    expect(await drain(again)).toEqual(records(101, 300));
  });

  it("holds in memory too while the disk refuses every write", async () => {
    const files = new MemoryAppFiles();
    files.beforeOperation = (operation) => {
      if (operation === "writeText") throw new Error("disk full");
    };
    const journal = journalOn(files, 10);
    for (const text of records(1, 15)) journal.append(text);
    await journal.flush();
    // Records held in memory go one by one: 15 against a bound of 10 loses exactly the oldest 5.
    expect([journal.pending, journal.dropped]).toEqual([10, 5]);
    files.beforeOperation = null;
    // Drained from the same journal, not a restarted one, because these records never reached the
    // disk.
    expect(await drain(journal)).toEqual(records(6, 15));
  });

  it("keeps the records of another token out", async () => {
    const files = new MemoryAppFiles();
    // The token's hash is part of each file name, so a journal under another token finds nothing
    // of its own in the shared folder.
    const before = journalOn(files, undefined, "token-before");
    before.append(record(1));
    await before.flush();
    expect(await drain(journalOn(files))).toEqual([]);
  });
});
