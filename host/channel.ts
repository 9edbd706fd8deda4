// Answers the display's calls on the vehicle player channel, in the reply shape the
// display's host binding reads: {ok: true, result} | {ok: false, code, message?} |
// {ok: false, notImplemented: true}.
import { HOST_PLATFORM_CHANNEL } from "../src/platform/hostBinding";
import { VEHICLE_PLAYER_CHANNEL } from "../src/platform/vehiclePlayerChannel";
import { HostError } from "./resolver";
import { StoreRequestError } from "./secureFileStore";

export type HostReply =
  { ok: true; result: unknown } | { ok: false; code: string; message?: string } | { ok: false; notImplemented: true };

/** The display's secure settings store; each method checks its own arguments. */
export interface HostSecureStore {
  read(key: unknown): Promise<string | null>;
  write(key: unknown, value: unknown): Promise<void>;
  delete(key: unknown): Promise<void>;
}

export interface ChannelHandlers {
  resolveYoutubeStream(videoId: unknown): Promise<string>;
  closeVehicleApp(): void;
  /** The host's own health for the display's report; not implemented without it. */
  hostHealth?(): Promise<Record<string, unknown>>;
  /** Offered on the platform channel when given; without it those calls are not implemented. */
  secureStore?: HostSecureStore;
  /** Where causes the page is not told go. */
  log?: (line: string) => void;
}

const NOT_IMPLEMENTED: HostReply = { ok: false, notImplemented: true };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function answerHostRequest(request: unknown, handlers: ChannelHandlers): Promise<HostReply> {
  if (!isRecord(request)) return NOT_IMPLEMENTED;
  const args = isRecord(request.args) ? request.args : {};
  if (request.channel === HOST_PLATFORM_CHANNEL) return answerPlatform(request.method, args, handlers);
  if (request.channel !== VEHICLE_PLAYER_CHANNEL) return NOT_IMPLEMENTED;
  try {
    switch (request.method) {
      case "resolveYoutubeStream":
        return { ok: true, result: { url: await handlers.resolveYoutubeStream(args.videoId) } };
      case "closeVehicleApp":
        handlers.closeVehicleApp();
        return { ok: true, result: null };
      case "hostHealth":
        if (!handlers.hostHealth) return NOT_IMPLEMENTED;
        return { ok: true, result: await handlers.hostHealth() };
      default:
        return NOT_IMPLEMENTED;
    }
  } catch (error) {
    if (error instanceof HostError) {
      return error.displayMessage === null
        ? { ok: false, code: error.code }
        : { ok: false, code: error.code, message: error.displayMessage };
    }
    return { ok: false, code: "host_error" };
  }
}

async function answerPlatform(
  method: unknown,
  args: Record<string, unknown>,
  { secureStore: store, log }: ChannelHandlers,
): Promise<HostReply> {
  if (!store) return NOT_IMPLEMENTED;
  try {
    switch (method) {
      case "secureStoreRead":
        return { ok: true, result: { value: await store.read(args.key) } };
      case "secureStoreWrite":
        await store.write(args.key, args.value);
        return { ok: true, result: null };
      case "secureStoreDelete":
        await store.delete(args.key);
        return { ok: true, result: null };
      default:
        return NOT_IMPLEMENTED;
    }
  } catch (error) {
    if (error instanceof StoreRequestError) return { ok: false, code: error.code };
    // The cause (a path, an errno) stays in the host's log, never on the page.
    log?.(`the secure store failed (${error instanceof Error ? error.message : String(error)})`);
    return { ok: false, code: "store_failed" };
  }
}
