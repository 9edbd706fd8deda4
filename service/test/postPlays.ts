// Stands in for a display's journal: pairs with a code made in the console, makes play
// records of the vehicle's promotions, its songs and its pages over the last days, and
// delivers them, so the console's "Reproducciones" has something to show.
//   npx tsx service/test/postPlays.ts <pairing code> [records] [service url]
import { randomUUID } from "node:crypto";
import { CATALOGUE } from "../catalogue/entries";
import { pagePlay, postPlays, promotionPlay, queuePlay } from "./plays";

const DAY = 24 * 60 * 60 * 1000;
const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

async function main(): Promise<void> {
  const [code, countText = "200", base = "http://127.0.0.1:8787"] = process.argv.slice(2);
  const count = Number(countText);
  if (!code || !Number.isInteger(count) || count < 1) {
    console.error("Usage: npx tsx service/test/postPlays.ts <pairing code> [records] [service url]");
    process.exit(2);
  }
  const api = `${base.replace(/\/$/, "")}/api/v1`;
  const paired = await fetch(`${api}/vehicle/pair`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ code, installation_id: `plays-client-${randomUUID()}`, app_version: "plays-client" }),
  });
  if (!paired.ok) throw new Error(`pairing refused: ${paired.status} ${await paired.text()}`);
  const { access_token: token } = (await paired.json()) as { access_token: string };
  const auth = { Authorization: `Bearer ${token}` };
  const state = (await (await fetch(`${api}/vehicle/state`, { headers: auth })).json()) as {
    promotions: Array<{ id: unknown }>;
  };
  const promotions = state.promotions.map((p) => p.id);
  const now = Date.now();
  const records = Array.from({ length: count }, (_, i) => {
    const startedAt = now - Math.floor(Math.random() * 7 * DAY);
    const flags = { during_ride: Math.random() < 0.6, calm: false };
    const outcome = pick(["completed", "completed", "completed", "cut", "failed"] as const);
    if (promotions.length > 0 && i % 4 !== 3) {
      return promotionPlay(pick(promotions), startedAt, { ...flags, outcome, from_cache: Math.random() < 0.8 });
    }
    if (i % 8 === 3) return pagePlay(pick(["payment", "tip"] as const), startedAt, { ...flags, shown_ms: 15_000 });
    const song = pick(CATALOGUE);
    return queuePlay(1000 + i, song.video_id, startedAt, {
      ...flags,
      outcome,
      shown_ms: outcome === "completed" ? song.duration_seconds * 1000 : 20_000,
    });
  });
  records.sort((a, b) => a.started_at.localeCompare(b.started_at));
  for (let i = 0; i < records.length; i += 500) {
    const reply = await postPlays(api, token, records.slice(i, i + 500));
    if (reply.status !== 200) throw new Error(`delivery refused: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  // The stand-in leaves no display behind in the fleet view; its records stay.
  await fetch(`${api}/vehicle/unpair`, { method: "DELETE", headers: auth });
  console.log(`${records.length} records delivered (${promotions.length} promotions of the vehicle).`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
