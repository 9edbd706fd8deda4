// Server-sent events as the text arrives: lines end in CR, LF or CRLF (a CRLF may be split
// between two chunks), a blank line dispatches the event gathered so far, a line starting
// with a colon is a comment (the service's heartbeat). Only the event's type and data are kept.

export interface ParsedEvents {
  /** A whole event: its type ("message" when none was named) and its data lines joined by LF. */
  event(type: string, data: string): void;
  /** A comment line, without its colon. */
  comment?(text: string): void;
}

const LINE_END = /\r\n|\r|\n/g;

export class EventStreamParser {
  private rest = "";
  /** The last chunk ended in CR: an LF that opens the next one belongs to it. */
  private afterCr = false;
  private type = "";
  private data: string[] | null = null;

  constructor(private readonly out: ParsedEvents) {}

  push(text: string): void {
    let chunk = text;
    if (this.afterCr && chunk !== "") {
      if (chunk.startsWith("\n")) chunk = chunk.slice(1);
      this.afterCr = false;
    }
    const buffer = this.rest + chunk;
    let start = 0;
    LINE_END.lastIndex = 0;
    for (let end = LINE_END.exec(buffer); end !== null; end = LINE_END.exec(buffer)) {
      this.line(buffer.slice(start, end.index));
      start = LINE_END.lastIndex;
      if (end[0] === "\r" && start === buffer.length) this.afterCr = true;
    }
    this.rest = buffer.slice(start);
  }

  private line(line: string): void {
    if (line === "") {
      if (this.data !== null) this.out.event(this.type === "" ? "message" : this.type, this.data.join("\n"));
      this.type = "";
      this.data = null;
      return;
    }
    if (line.startsWith(":")) {
      this.out.comment?.(line.slice(1));
      return;
    }
    const colon = line.indexOf(":");
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? "" : line.slice(colon + 1);
    if (value.startsWith(" ")) value = value.slice(1);
    if (field === "event") this.type = value;
    else if (field === "data") this.data = [...(this.data ?? []), value];
  }
}
