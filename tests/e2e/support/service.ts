// Starts a fresh dev vehicle service for one test, on a random port with a fresh SQLite
// file, serving the display build at "/".
import { mkdtempSync, rmSync } from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { queueSnapshot, sessionDocument } from "../../../service/documents";
import { importSample, loadSampleContent } from "../../../service/sampleContent";
import { newConsolePassword } from "../../../service/security";
import { createServer, type ServiceHandle } from "../../../service/server";
import { addPaymentMethod, addPromotion, removePromotion } from "../../../service/store/content";
import { createPairingCode, listDisplays, revokeAllDisplays } from "../../../service/store/displays";
import { advanceQueue, enqueue } from "../../../service/store/queue";
import { openSession, startSession, stopSession } from "../../../service/store/sessions";
import { updateVehicle } from "../../../service/store/vehicle";
import { E2E_DIST } from "./paths";

export interface TestServiceOptions {
  /** Load the sample content (promotions, payment methods). Default false: an empty vehicle. */
  sampleContent?: boolean;
  /** A clock the service's rules read (code expiry, last poll); default the real one. */
  now?: () => number;
  /** The display build to serve; default the tests' build folder. */
  distDir?: string | null;
  /**
   * Offer the event stream (GET /api/v1/vehicle/events). Default false: the stream is refused
   * for an hour (503 with Retry-After, as a service with too many streams answers), so the
   * display polls every 4 s, which the tests that wait on its polls count on. Not a 404: the
   * path is there, and a test that looks for pages the display asks in vain must not find it.
   */
  eventStream?: boolean;
  /**
   * Answer a poll that names the current tag with 304. Default false: the tag is taken off
   * the request, so every poll gets the whole document, as the tests that rewrite replies
   * in the page need (a 304 would be about a document they never sent).
   */
  conditionalPolls?: boolean;
}

const EVENTS_PATH = "/api/v1/vehicle/events";

/** Takes off, before the service sees a request, what the test service does not offer. */
function narrowWire(server: Server, options: TestServiceOptions): void {
  const handlers = server.listeners("request") as Array<(request: IncomingMessage, response: ServerResponse) => void>;
  server.removeAllListeners("request");
  server.on("request", (request: IncomingMessage, response: ServerResponse) => {
    if (!options.eventStream && new URL(request.url ?? "/", "http://service").pathname === EVENTS_PATH) {
      response.writeHead(503, { "Content-Type": "application/json; charset=utf-8", "Retry-After": "3600" });
      response.end('{"message":"Sin avisos en este servicio de pruebas."}');
      return;
    }
    if (!options.conditionalPolls) delete request.headers["if-none-match"];
    for (const handler of handlers) handler(request, response);
  });
}

/** Direct control of the service's data, for test set-up; the display is not involved. */
export interface ServiceAdmin {
  /** A fresh pairing code for the vehicle. */
  createPairingCode(): Promise<string>;
  /** Changes vehicle settings by their document keys (screen_mode, transition_seconds, …). */
  updateVehicle(settings: Record<string, unknown>): Promise<void>;
  startSession(): Promise<void>;
  stopSession(ending: "ads" | "payment" | "tip"): Promise<void>;
  /** Adds a promotion; media is a file name of the sample media or an absolute URL. Returns its id. */
  addPromotion(promotion: Record<string, unknown>): Promise<number>;
  removePromotion(id: number): Promise<void>;
  addPaymentMethod(method: Record<string, unknown>): Promise<number>;
  /** Queues a catalogue entry by video id; play=true makes it current at once. Returns the item id. */
  queueVideo(videoId: string, options?: { play?: boolean }): Promise<number>;
  /** The queue as the service holds it. */
  queue(): Promise<{ current: Record<string, unknown> | null; waiting: Record<string, unknown>[]; volume: number }>;
  /** Revokes every paired display's token. */
  unlinkAllDisplays(): Promise<void>;
  /** Paired displays with the time each last polled. */
  displays(): Promise<Record<string, unknown>[]>;
  /** Makes the oldest waiting item current when none is, as the display's queue poll does. */
  advanceQueue(): Promise<Record<string, unknown> | null>;
  /** The open ride's passenger addresses, or null without a ride. */
  passengerUrls(): Promise<{ es: string; en: string } | null>;
}

export interface TestService {
  /** Origin the display and the API are served from, e.g. http://127.0.0.1:40123 */
  url: string;
  /** url + "/api/v1" */
  apiBase: string;
  /** The origin of the player page the display frames, e.g. http://127.0.0.1:40124 */
  playerOrigin: string;
  consolePassword: string;
  dataDir: string;
  admin: ServiceAdmin;
  close(): Promise<void>;
  /** The running service itself, for tests of the service. */
  handle: ServiceHandle;
}

const isAddress = (value: unknown): value is string => typeof value === "string" && /^https?:\/\//i.test(value);

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "marovela-service-"));
  const consolePassword = newConsolePassword();
  let handle: ServiceHandle;
  try {
    handle = await createServer({
      port: 0,
      dataDir,
      distDir: options.distDir === undefined ? resolve(E2E_DIST) : options.distDir,
      clock: options.now,
      consolePassword,
      // The run's player origin (globalSetup), which the display's policy lets it frame.
      playerOrigin: process.env.MAROVELA_PLAYER_ORIGIN ?? null,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  narrowWire(handle.app.server, options);
  const { db, clock, url } = handle;
  if (options.sampleContent) loadSampleContent(db, clock, dataDir);

  const media = (value: unknown): { name?: string; url?: string } => {
    if (isAddress(value)) return { url: value };
    if (typeof value === "string" && value !== "") return { name: importSample(db, clock, dataDir, value) };
    return {};
  };

  const admin: ServiceAdmin = {
    async createPairingCode() {
      return createPairingCode(db, clock).code;
    },
    async updateVehicle(settings) {
      updateVehicle(db, settings);
    },
    async startSession() {
      startSession(db, clock, "console");
    },
    async stopSession(ending) {
      stopSession(db, clock, ending);
    },
    async addPromotion(promotion) {
      const source = media(promotion.media ?? promotion.media_url ?? promotion.media_name);
      return addPromotion(db, {
        media_name: source.name,
        media_url: source.url,
        media_type: typeof promotion.media_type === "string" ? promotion.media_type : undefined,
        title: typeof promotion.title === "string" ? promotion.title : undefined,
        description: typeof promotion.description === "string" ? promotion.description : undefined,
        show_title: promotion.show_title !== false,
        show_description: promotion.show_description !== false,
      });
    },
    async removePromotion(id) {
      removePromotion(db, dataDir, id);
    },
    async addPaymentMethod(method) {
      const source = media(method.qr_image_url ?? method.qr_image ?? method.media);
      return addPaymentMethod(db, {
        name: typeof method.name === "string" ? method.name : "",
        qr_media_name: source.name,
        qr_image_url: source.url,
        frame_color: typeof method.frame_color === "string" ? method.frame_color : undefined,
        display_scale: typeof method.display_scale === "number" ? method.display_scale : undefined,
      });
    },
    async queueVideo(videoId, queueOptions) {
      return enqueue(db, clock, videoId, { play: queueOptions?.play === true, addedBy: "test" }).id;
    },
    async queue() {
      return queueSnapshot(db, url);
    },
    async unlinkAllDisplays() {
      revokeAllDisplays(db, clock);
    },
    async displays() {
      return listDisplays(db).map((d) => ({
        id: d.id,
        installation_id: d.installation_id,
        android_version: d.android_version,
        app_version: d.app_version,
        paired_at: new Date(d.paired_at).toISOString(),
        last_polled_at: d.last_polled_at == null ? null : new Date(d.last_polled_at).toISOString(),
      }));
    },
    async advanceQueue() {
      advanceQueue(db, clock);
      return queueSnapshot(db, url).current;
    },
    async passengerUrls() {
      const session = openSession(db);
      return session ? sessionDocument(url, session).passenger_urls : null;
    },
  };

  return {
    url,
    apiBase: `${url}/api/v1`,
    playerOrigin: process.env.MAROVELA_PLAYER_ORIGIN ?? "",
    consolePassword,
    dataDir,
    admin,
    handle,
    async close() {
      await handle.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
