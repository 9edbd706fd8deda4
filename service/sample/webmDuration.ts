// Writes the Duration element into a WebM header. Chromium's MediaRecorder writes a live
// stream: its Segment Info has no Duration, so a player knows the length only at the end
// (an HTML video reports Infinity until then). The recordings here have no SeekHead and no
// Cues, so growing the Info element moves nothing that another element points at.

const EBML_ID = 0x1a45dfa3;
const SEGMENT_ID = 0x18538067;
const SEEK_HEAD_ID = 0x114d9b74;
const INFO_ID = 0x1549a966;
const DURATION_ID = 0x4489;
const TIMECODE_SCALE_ID = 0x2ad7b1;
const DEFAULT_TIMECODE_SCALE_NS = 1_000_000;

interface Element {
  id: number;
  /** Offset of the element's first byte. */
  start: number;
  /** Offset of its data, after the id and the size. */
  dataStart: number;
  /** Length of the size field. */
  sizeLength: number;
  /** null for a size written as unknown (a live Segment or Cluster). */
  size: number | null;
}

function readElement(bytes: Uint8Array, start: number): Element {
  const idLength = vintLength(bytes[start]);
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[start + i];
  const sizeStart = start + idLength;
  const sizeLength = vintLength(bytes[sizeStart]);
  let size = bytes[sizeStart] & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    size = size * 256 + bytes[sizeStart + i];
    unknown &&= bytes[sizeStart + i] === 0xff;
  }
  return { id, start, dataStart: sizeStart + sizeLength, sizeLength, size: unknown ? null : size };
}

function vintLength(first: number | undefined): number {
  if (first === undefined || first === 0) throw new Error("Not a WebM file: a bad element header");
  return Math.clz32(first) - 23;
}

/** The children of a master element, in order, up to `end`. */
function children(bytes: Uint8Array, from: number, end: number): Element[] {
  const out: Element[] = [];
  let at = from;
  while (at < end) {
    const element = readElement(bytes, at);
    out.push(element);
    if (element.size === null) break;
    at = element.dataStart + element.size;
  }
  return out;
}

function segmentInfo(bytes: Uint8Array): { info: Element; entries: Element[]; seekHead: boolean } {
  const [header, segment] = children(bytes, 0, bytes.length);
  if (header?.id !== EBML_ID || segment?.id !== SEGMENT_ID) throw new Error("Not a WebM file");
  const end = segment.size === null ? bytes.length : segment.dataStart + segment.size;
  const top = children(bytes, segment.dataStart, end);
  const info = top.find((element) => element.id === INFO_ID);
  if (!info || info.size === null) throw new Error("The WebM file has no Segment Info");
  const seekHead = top.some((element) => element.id === SEEK_HEAD_ID);
  return { info, entries: children(bytes, info.dataStart, info.dataStart + info.size), seekHead };
}

/** The Duration the header carries, in milliseconds, or null when it has none. */
export function webmDurationMs(bytes: Uint8Array): number | null {
  const { entries } = segmentInfo(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let scale = DEFAULT_TIMECODE_SCALE_NS;
  let duration: number | null = null;
  for (const entry of entries) {
    if (entry.id === TIMECODE_SCALE_ID && entry.size !== null) {
      scale = 0;
      for (let i = 0; i < entry.size; i++) scale = scale * 256 + bytes[entry.dataStart + i];
    }
    if (entry.id === DURATION_ID && entry.size !== null) {
      duration = entry.size === 4 ? view.getFloat32(entry.dataStart) : view.getFloat64(entry.dataStart);
    }
  }
  return duration === null ? null : (duration * scale) / 1_000_000;
}

/** A copy of the WebM file whose Segment Info carries this Duration (in milliseconds). */
export function withWebmDuration(bytes: Uint8Array, durationMs: number): Uint8Array {
  const { info, entries, seekHead } = segmentInfo(bytes);
  if (seekHead) throw new Error("The WebM file has a SeekHead: its offsets would move");
  if (entries.some((entry) => entry.id === DURATION_ID)) throw new Error("The WebM file has a Duration already");
  const scale = webmTimecodeScale(bytes, entries);
  // Id, a one-byte size (8), and the value as a 64-bit float in the file's time units.
  const duration = new Uint8Array(11);
  duration.set([0x44, 0x89, 0x88]);
  new DataView(duration.buffer).setFloat64(3, (durationMs * 1_000_000) / scale);
  const size = (info.size ?? 0) + duration.length;
  if (size >= 2 ** (7 * info.sizeLength) - 1) throw new Error("The Segment Info would outgrow its size field");
  const sizeField = new Uint8Array(info.sizeLength);
  let rest = size;
  for (let i = info.sizeLength - 1; i >= 0; i--) {
    sizeField[i] = rest & 0xff;
    rest = Math.floor(rest / 256);
  }
  sizeField[0] |= 0x80 >> (info.sizeLength - 1);
  const infoEnd = info.dataStart + (info.size ?? 0);
  const out = new Uint8Array(bytes.length + duration.length);
  out.set(bytes.subarray(0, info.dataStart - info.sizeLength), 0);
  out.set(sizeField, info.dataStart - info.sizeLength);
  out.set(bytes.subarray(info.dataStart, infoEnd), info.dataStart);
  out.set(duration, infoEnd);
  out.set(bytes.subarray(infoEnd), infoEnd + duration.length);
  return out;
}

function webmTimecodeScale(bytes: Uint8Array, entries: Element[]): number {
  const entry = entries.find((e) => e.id === TIMECODE_SCALE_ID);
  if (!entry || entry.size === null) return DEFAULT_TIMECODE_SCALE_NS;
  let scale = 0;
  for (let i = 0; i < entry.size; i++) scale = scale * 256 + bytes[entry.dataStart + i];
  return scale;
}
