// How the play journal names its files, in its own folder beside the caches. Every name
// carries the hash of the token it was written under, as the caches' manifests do, so the
// records of one pairing are never sent with another's token. These names are found again
// after a restart: none of them may change.
import { UNPAIRED_MANIFEST_KEY } from "../promotions/mediaFileNames";
import { stableHash } from "../promotions/stableHash";

export const PLAY_JOURNAL_DIRECTORY = "/play-journal";

/** A segment file: the records of flushes `first` to `last` of its token, `count` of them. */
export interface SegmentName {
  readonly file: string;
  readonly key: string;
  readonly first: number;
  readonly last: number;
  readonly count: number;
}

const SEGMENT = /^plays-([0-9a-z]+)-(\d{10})-(\d{10})-(\d+)\.jsonl$/;

export function tokenKey(token: string | null): string {
  return stableHash(token ?? UNPAIRED_MANIFEST_KEY).toString(36);
}

const number = (n: number) => String(n).padStart(10, "0");

export function segmentName(key: string, first: number, last: number, count: number): SegmentName {
  return { file: `plays-${key}-${number(first)}-${number(last)}-${count}.jsonl`, key, first, last, count };
}

export function parseSegmentName(file: string): SegmentName | null {
  const match = SEGMENT.exec(file);
  if (!match) return null;
  return { file, key: match[1]!, first: Number(match[2]), last: Number(match[3]), count: Number(match[4]) };
}

/** The record on screen when the journal last flushed. */
export const checkpointName = (key: string) => `open-${key}.jsonl`;

/** Records dropped for the bound and not yet told in a health report. */
export const droppedName = (key: string) => `dropped-${key}.txt`;
