// What the vehicle does during one simulated hour of the soak. The same plan repeats
// every hour, so that the hourly figures are taken in the same state each time:
// no ride, screen mode "qr", two promotions, no queue item.
import type { ServiceAdmin } from "../../tests/e2e/support/service";

export const VIDEO_IDS = ["mrvA1b2C3d4", "mrvE5f6G7h8", "mrvI9j0K1l2", "mrvM3n4O5p6", "mrvQ7r8S9t0", "mrvU1v2W3x4"];

const TRANSITIONS = [5, 9, 15];
const ENDINGS = ["ads", "payment", "tip"] as const;

export interface Plan {
  /** Promotion ids in the order they were added. */
  promotions: number[];
  /** The video clip promotion on screen this hour, removed before the hour ends. */
  video: number | null;
  added: number;
  removed: number;
  queued: number;
}

export interface HourEvent {
  minute: number;
  name: string;
  run(admin: ServiceAdmin, plan: Plan, hour: number): Promise<void> | "queue";
}

export async function addPromotion(admin: ServiceAdmin, plan: Plan, video: boolean): Promise<void> {
  const n = plan.added++;
  const id = await admin.addPromotion({
    media: video ? "promo-clip.webm" : "promo-cafe.jpg",
    title: `Promoción ${n}`,
    description: `Oferta número ${n} del viaje`,
  });
  if (video) plan.video = id;
  else plan.promotions.push(id);
}

/** Minute of the hour, what happens. Queue items come at :05 and :35. */
export const HOUR_PLAN: HourEvent[] = [
  { minute: 2, name: "ride starts", run: (a) => a.startSession() },
  { minute: 5, name: "queue item", run: () => "queue" },
  {
    minute: 12,
    name: "transition time",
    run: (a, _p, h) => a.updateVehicle({ transition_seconds: TRANSITIONS[h % TRANSITIONS.length] }),
  },
  // Every third hour the added promotion is a video clip, taken out again at :45 (its
  // slot waits for the clip to end in real time, which at this pace is many minutes).
  { minute: 15, name: "promotion added", run: (a, p, h) => addPromotion(a, p, h % 3 === 1) },
  { minute: 20, name: "tip page in carousel", run: (a) => a.updateVehicle({ tip_page_in_carousel: true }) },
  { minute: 35, name: "queue item", run: () => "queue" },
  { minute: 38, name: "volume", run: (a, _p, h) => a.updateVehicle({ queue_volume: 40 + (h % 5) * 10 }) },
  {
    minute: 45,
    name: "video clip or oldest promotion removed",
    run: async (a, p) => {
      const id = p.video ?? p.promotions.shift();
      p.video = null;
      if (id === undefined) return;
      await a.removePromotion(id);
      p.removed++;
    },
  },
  { minute: 48, name: "tip page out", run: (a) => a.updateVehicle({ tip_page_in_carousel: false }) },
  { minute: 50, name: "ride ends", run: (a, _p, h) => a.stopSession(ENDINGS[h % ENDINGS.length]) },
  { minute: 56, name: "back to QR", run: (a) => a.updateVehicle({ screen_mode: "qr" }) },
];
