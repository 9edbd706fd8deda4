// A small DashboardContext for the queue's tests: the shared fake fields over a
// FakeVehicleClient, with snack bars recorded.
import type { ToastContent } from "../../dashboard/dashboardContext";
import { FakeDashboardContext } from "../../dashboard/testing/fakeDashboardContext";
import type { Platform } from "../../platform/platform";
import { FakeVehicleClient } from "./fakeVehicleClient";

/** The queue never reaches for the platform; any use of it is a test failure. */
const noPlatform = new Proxy({} as Platform, {
  get(_target, key) {
    throw new Error(`The queue must not use platform.${String(key)}`);
  },
});

export class FakeDashboard extends FakeDashboardContext {
  readonly api: FakeVehicleClient;
  readonly platform: Platform = noPlatform;
  readonly toasts: ToastContent[] = [];

  constructor(api = new FakeVehicleClient()) {
    super();
    this.api = api;
  }

  showToast(content: ToastContent): void {
    this.toasts.push(content);
  }
}
