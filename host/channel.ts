// Answers the display's calls on the vehicle player channel, in the reply shape the
// display's host binding reads: {ok: true, result} | {ok: false, code, message?} |
// {ok: false, notImplemented: true}.
import { VEHICLE_PLAYER_CHANNEL } from "../src/platform/vehiclePlayerChannel";
import { HostError } from "./resolver";

export type HostReply =
  { ok: true; result: unknown } | { ok: false; code: string; message?: string } | { ok: false; notImplemented: true };

export interface ChannelHandlers {
  resolveYoutubeStream(videoId: unknown): Promise<string>;
  closeVehicleApp(): void;
}

const NOT_IMPLEMENTED: HostReply = { ok: false, notImplemented: true };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export async function answerHostRequest(request: unknown, handlers: ChannelHandlers): Promise<HostReply> {
  if (!isRecord(request) || request.channel !== VEHICLE_PLAYER_CHANNEL) return NOT_IMPLEMENTED;
  const args = isRecord(request.args) ? request.args : {};
  try {
    switch (request.method) {
      case "resolveYoutubeStream":
        return { ok: true, result: { url: await handlers.resolveYoutubeStream(args.videoId) } };
      case "closeVehicleApp":
        handlers.closeVehicleApp();
        return { ok: true, result: null };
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
