// PLACEHOLDER until the dev vehicle service lands: starts a fresh service for one test,
// on a random port with a fresh SQLite file, serving the display build at "/".
export interface TestServiceOptions {
  /** Load the sample content (promotions, payment methods). Default false: an empty vehicle. */
  seed?: boolean;
  /** A clock the service's rules read (code expiry, last poll); default the real one. */
  now?: () => number;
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
}

export interface TestService {
  /** Origin the display and the API are served from, e.g. http://127.0.0.1:40123 */
  url: string;
  /** url + "/api/v1" */
  apiBase: string;
  consolePassword: string;
  dataDir: string;
  admin: ServiceAdmin;
  close(): Promise<void>;
}

export async function startTestService(_options: TestServiceOptions = {}): Promise<TestService> {
  throw new Error("The dev vehicle service is not built yet");
}
