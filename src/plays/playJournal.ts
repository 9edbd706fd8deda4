// The play journal on disk: the records not yet taken by the service, in numbered segment
// files of at most SEGMENT_RECORDS lines. A segment is written whole under a temporary name
// and then renamed, so a power cut leaves either the old file or the new one, never half of
// one (the app's files can only write a file whole; there is no append). A segment named by
// a range of flush numbers replaces the ones it covers, which is how the newest segment grows
// by a few lines at each flush. Each line carries its own check as well: a line a failing
// disk cut short is dropped, never sent. The record on screen is kept beside them as a
// checkpoint, so a reload or power cut still leaves its record (cut, with the time shown up
// to the last flush). At most MAX_RECORDS are kept; beyond that the oldest segments go and
// their count waits for the health report.
import type { AppFiles } from "../platform/appFiles";
import { isLeftoverName } from "../promotions/mediaFileNames";
import { stableHash } from "../promotions/stableHash";
import {
  checkpointName,
  droppedName,
  PLAY_JOURNAL_DIRECTORY,
  parseSegmentName,
  type SegmentName,
  segmentName,
  tokenKey,
} from "./journalNames";

/** Records in one segment at the most: the newest one is written again at each flush. */
export const SEGMENT_RECORDS = 100;
/** Records the journal keeps at the most. */
export const MAX_RECORDS = 50_000;

/** Records read for sending, and the files that hold them. */
export interface JournalBatch {
  readonly texts: readonly string[];
  readonly segments: readonly SegmentName[];
  /** Older records are left on disk for the next batch. */
  readonly more: boolean;
}

export interface PlayJournalOptions {
  appFiles: () => Promise<AppFiles>;
  /** The token whose hash names the files; null when unpaired. */
  token: () => Promise<string | null>;
  maxRecords?: number;
}

const LINE = /^([0-9a-f]{8}) (\{.*\})$/;
const RECORD_ID = /^\{"id":"([^"]+)"/;
const idOf = (text: string) => RECORD_ID.exec(text)?.[1] ?? text;
/** The checkpoint's first line: the number of the first flush after it. */
const CHECKPOINT_HEAD = /^#(\d+)\n/;

function lineCheck(text: string): string {
  return stableHash(text).toString(16).padStart(8, "0");
}

/** A record as one line of a segment: its check, a space, its JSON text. */
export function journalLine(text: string): string {
  return `${lineCheck(text)} ${text}\n`;
}

/** The records of a segment's text whose check holds; a torn or altered line is left out. */
export function readJournalLines(content: string): string[] {
  const texts: string[] = [];
  for (const line of content.split("\n")) {
    const match = LINE.exec(line);
    if (match && lineCheck(match[2]!) === match[1]) texts.push(match[2]!);
  }
  return texts;
}

const pathOf = (name: string) => `${PLAY_JOURNAL_DIRECTORY}/${name}`;

export class PlayJournal {
  /** Records not yet on disk, oldest first. */
  private unwritten: string[] = [];
  /** Segments on disk, oldest first. */
  private segments: SegmentName[] = [];
  /** The newest segment while this run may still add to it: its lines, as written. */
  private growing: { segment: SegmentName; texts: string[] } | null = null;
  /** Segments being sent: they neither grow nor go for the bound until the send is over. */
  private readonly inFlight = new Set<string>();
  private nextFlush = 1;
  private key = "";
  /** The checkpoint's content ("" for none), and what was last written of it. */
  private checkpoint = "";
  private checkpointWritten = "";
  private checkpointOnDisk = false;
  private droppedCount = 0;
  private closed = false;
  private loaded = false;
  private droppedRead = false;
  /** Every disk operation in turn: the journal's files are never written by two at once. */
  private chain: Promise<void>;
  private readonly maxRecords: number;

  constructor(private readonly options: PlayJournalOptions) {
    this.maxRecords = options.maxRecords ?? MAX_RECORDS;
    this.chain = this.load().catch(() => {});
  }

  /** Records waiting, on disk and not yet written. */
  get pending(): number {
    return this.unwritten.length + this.segments.reduce((sum, segment) => sum + segment.count, 0);
  }

  /** Records dropped for the bound and not yet told in a health report. */
  get dropped(): number {
    return this.droppedCount;
  }

  /** Waits for the operations asked for so far. */
  settled(): Promise<void> {
    return this.chain;
  }

  /** A finished record, written at the next flush. */
  append(text: string): void {
    if (this.closed) return;
    this.unwritten.push(text);
    const over = this.unwritten.length - this.maxRecords;
    // A disk that refuses every write: memory is bounded as the disk is.
    if (over > 0) {
      this.unwritten.splice(0, over);
      this.droppedCount += over;
    }
  }

  /** The records on screen as they would end now (cut): written at the next flush. */
  setCheckpoint(texts: readonly string[]): void {
    this.checkpoint = texts.map(journalLine).join("");
  }

  /** Writes what came since the last flush; never rejects (what failed is tried again). */
  flush(): Promise<void> {
    return this.enqueue(() => this.write());
  }

  /**
   * The oldest records, at most `limit` in whole segments, once what is in memory is written.
   * The segments stay on disk until `sent`; null when there is nothing to send.
   */
  take(limit: number): Promise<JournalBatch | null> {
    return new Promise((resolve) => {
      void this.enqueue(async () => {
        await this.write();
        // What is sent no longer grows: records made meanwhile go into a new segment.
        this.growing = null;
        resolve(await this.read(limit));
      }).then(() => resolve(null));
    });
  }

  /** The service took the batch: its segments go. */
  sent(batch: JournalBatch): Promise<void> {
    return this.enqueue(async () => {
      for (const segment of batch.segments) {
        await this.removeSegment(segment);
        this.inFlight.delete(segment.file);
      }
    });
  }

  /** The batch was not taken: its segments stay for the next send. */
  notSent(batch: JournalBatch): void {
    for (const segment of batch.segments) this.inFlight.delete(segment.file);
  }

  /** The count told in a health report that the service took. */
  droppedReported(count: number): void {
    if (count <= 0 || this.closed) return;
    this.droppedCount = Math.max(0, this.droppedCount - count);
    void this.enqueue(() => this.writeDropped());
  }

  /** Nothing more is written: the pairing ends, and its files go with it. */
  close(): void {
    this.closed = true;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.chain.then(async () => {
      if (this.closed) return;
      // A disk that could not be read at the start is tried again before anything is written.
      if (!this.loaded) await this.load();
      await operation();
    });
    this.chain = run.catch(() => {});
    return this.chain;
  }

  private async load(): Promise<void> {
    const files = await this.options.appFiles();
    this.key = tokenKey(await this.options.token());
    this.segments = [];
    const names = await files.listFiles(PLAY_JOURNAL_DIRECTORY);
    const found: SegmentName[] = [];
    for (const name of names) {
      if (isLeftoverName(name)) {
        await files.delete(pathOf(name)).catch(() => {});
        continue;
      }
      const segment = parseSegmentName(name);
      if (segment?.key === this.key) found.push(segment);
    }
    // A segment that grew was written before the one it replaces was deleted: the wider one holds both.
    found.sort((a, b) => a.first - b.first || b.last - a.last);
    for (const segment of found) {
      const wider = this.segments.find((kept) => kept.first <= segment.first && segment.last <= kept.last);
      if (wider) await files.delete(pathOf(segment.file)).catch(() => {});
      else this.segments.push(segment);
    }
    this.nextFlush = Math.max(0, ...this.segments.map((segment) => segment.last)) + 1;
    if (!this.droppedRead) {
      const dropped = Number((await files.readText(pathOf(droppedName(this.key))))?.trim());
      this.droppedCount += Number.isSafeInteger(dropped) && dropped > 0 ? dropped : 0;
      this.droppedRead = true;
    }
    await this.recoverCheckpoint(files);
    this.loaded = true;
  }

  /** The records that were on screen when the last run ended, unless their finished form was written. */
  private async recoverCheckpoint(files: AppFiles): Promise<void> {
    const content = await files.readText(pathOf(checkpointName(this.key)));
    if (content === null) return;
    this.checkpointOnDisk = true;
    const texts = readJournalLines(content);
    if (texts.length === 0) return;
    // A record on screen that ended was written in a segment after the checkpoint, which names
    // the first flush after it; the checkpoint would have gone right after, had the page lived.
    const since = Number(CHECKPOINT_HEAD.exec(content)?.[1] ?? 0);
    const writtenIds = new Set<string>();
    for (const segment of this.segments.filter((kept) => kept.last >= since)) {
      for (const text of readJournalLines((await files.readText(pathOf(segment.file))) ?? ""))
        writtenIds.add(idOf(text));
    }
    this.unwritten.unshift(...texts.filter((text) => !writtenIds.has(idOf(text))));
  }

  private async write(): Promise<void> {
    const files = await this.options.appFiles();
    while (this.unwritten.length > 0) {
      const grow = this.growing && this.growing.texts.length < SEGMENT_RECORDS ? this.growing : null;
      const room = SEGMENT_RECORDS - (grow?.texts.length ?? 0);
      const fresh = this.unwritten.slice(0, room);
      const texts = [...(grow?.texts ?? []), ...fresh];
      const segment = segmentName(this.key, grow?.segment.first ?? this.nextFlush, this.nextFlush, texts.length);
      await this.writeWhole(files, segment.file, texts.map(journalLine).join(""));
      this.nextFlush++;
      this.unwritten.splice(0, fresh.length);
      this.segments.push(segment);
      this.growing = { segment, texts };
      if (grow) await this.removeSegment(grow.segment);
    }
    await this.writeCheckpoint(files);
    await this.keepWithinBound();
  }

  private async writeCheckpoint(files: AppFiles): Promise<void> {
    const content = this.checkpoint;
    if (content === this.checkpointWritten && (content !== "" || !this.checkpointOnDisk)) return;
    const name = checkpointName(this.key);
    if (content === "") {
      await files.delete(pathOf(name));
      this.checkpointOnDisk = false;
    } else {
      await this.writeWhole(files, name, `#${this.nextFlush}\n${content}`);
      this.checkpointOnDisk = true;
    }
    this.checkpointWritten = content;
  }

  /** Beyond the bound the oldest segments go, but none being sent. */
  private async keepWithinBound(): Promise<void> {
    let over = this.pending - this.maxRecords;
    let changed = false;
    while (over > 0) {
      const oldest = this.segments.find((segment) => !this.inFlight.has(segment.file));
      if (!oldest || oldest === this.growing?.segment) break;
      await this.removeSegment(oldest);
      this.droppedCount += oldest.count;
      over -= oldest.count;
      changed = true;
    }
    if (changed) await this.writeDropped();
  }

  private async read(limit: number): Promise<JournalBatch | null> {
    const files = await this.options.appFiles();
    const chosen: SegmentName[] = [];
    let count = 0;
    for (const segment of this.segments) {
      if (this.inFlight.has(segment.file)) continue;
      if (chosen.length > 0 && count + segment.count > limit) break;
      chosen.push(segment);
      count += segment.count;
    }
    const texts: string[] = [];
    for (const segment of chosen) {
      texts.push(...readJournalLines((await files.readText(pathOf(segment.file))) ?? ""));
      this.inFlight.add(segment.file);
    }
    if (chosen.length === 0) return null;
    const more = this.segments.some((segment) => !this.inFlight.has(segment.file));
    return { texts, segments: chosen, more };
  }

  private async removeSegment(segment: SegmentName): Promise<void> {
    const files = await this.options.appFiles();
    await files.delete(pathOf(segment.file));
    this.segments = this.segments.filter((kept) => kept !== segment);
    if (this.growing?.segment === segment) this.growing = null;
  }

  private async writeDropped(): Promise<void> {
    const files = await this.options.appFiles();
    const name = droppedName(this.key);
    if (this.droppedCount === 0) await files.delete(pathOf(name));
    else await this.writeWhole(files, name, String(this.droppedCount));
  }

  private async writeWhole(files: AppFiles, name: string, content: string): Promise<void> {
    const temporary = pathOf(`${name}.tmp`);
    await files.writeText(temporary, content);
    try {
      await files.rename(temporary, pathOf(name));
    } catch {
      // A platform whose move does not replace a file: the old one goes first.
      await files.delete(pathOf(name));
      await files.rename(temporary, pathOf(name));
    }
  }
}
