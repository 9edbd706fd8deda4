// A vehicle player channel for tests: records each call and answers through a handler
// the test sets (a value, a HostCallError, a HostMethodMissingError, or a promise it
// settles later).
import { HostMethodMissingError, VEHICLE_PLAYER_CHANNEL, type VehiclePlayerChannel } from "./vehiclePlayerChannel";

export interface ChannelCall {
  method: string;
  args: Record<string, unknown> | undefined;
}

export type ChannelHandler = (method: string, args: Record<string, unknown> | undefined) => unknown;

export class MemoryPlayerChannel implements VehiclePlayerChannel {
  readonly calls: ChannelCall[] = [];
  /** No handler: every call fails as unanswered. */
  handler: ChannelHandler | null = null;

  constructor(handler: ChannelHandler | null = null) {
    this.handler = handler;
  }

  /** The methods called, in order. */
  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  async invokeMethod(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    if (!this.handler) {
      throw new HostMethodMissingError(
        `No implementation found for method ${method} on channel ${VEHICLE_PLAYER_CHANNEL}`,
      );
    }
    return await this.handler(method, args);
  }
}
