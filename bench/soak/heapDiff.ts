// Heap snapshots through CDP, summed by object kind, and the kinds that grew most
// between two of them: where to look when the soak's heap figure climbs.
import type { CDPSession } from "playwright-core";

export type HeapSummary = Map<string, { count: number; size: number }>;

interface SnapshotMeta {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

export async function heapSummary(cdp: CDPSession): Promise<HeapSummary> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on("HeapProfiler.addHeapSnapshotChunk", onChunk);
  try {
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  } finally {
    cdp.off("HeapProfiler.addHeapSnapshotChunk", onChunk);
    await cdp.send("HeapProfiler.disable");
  }
  const snapshot = JSON.parse(chunks.join("")) as SnapshotMeta;
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const nameAt = fields.indexOf("name");
  const sizeAt = fields.indexOf("self_size");
  const summary: HeapSummary = new Map();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt]!] ?? "?";
    // Strings and numbers by type alone; objects, closures and native objects by name.
    const name =
      type === "object" || type === "closure" || type === "native" ? snapshot.strings[snapshot.nodes[i + nameAt]!] : "";
    // Scope objects carry their own id ("… / scope @1234"): summed without it.
    const key = `${type} ${(name ?? "").replace(/ @\d+$/, "").slice(0, 60)}`;
    const entry = summary.get(key) ?? { count: 0, size: 0 };
    entry.count++;
    entry.size += snapshot.nodes[i + sizeAt]!;
    summary.set(key, entry);
  }
  return summary;
}

/** The kinds whose count grew most from `before` to `after`. */
export function growth(before: HeapSummary, after: HeapSummary, top = 15): string[] {
  const rows: Array<{ key: string; count: number; size: number }> = [];
  for (const [key, now] of after) {
    const then = before.get(key) ?? { count: 0, size: 0 };
    if (now.count > then.count) rows.push({ key, count: now.count - then.count, size: now.size - then.size });
  }
  rows.sort((a, b) => b.size - a.size);
  return rows.slice(0, top).map((r) => `  +${r.count} objects, +${(r.size / 1024).toFixed(1)} KB  ${r.key}`);
}
