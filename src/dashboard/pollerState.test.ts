/*
 * Checks how the dashboard's poller fetches, keeps and announces the vehicle state, by running a
 * whole DashboardState over an in-memory client. A test sets the reply through api.document, or
 * replaces the answering itself through api.onState, then moves the timers on, mostly in ticks of
 * 4000 ms. It then looks at how many requests went out, which fields changed and how far version
 * moved, where a step of one stands for one redraw. The reply has to be set before the tick that
 * should read it. The restart tests hand one platform to several dashboards in turn, so what one
 * run stored reaches the next.
 */
import { describe, expect, it, vi } from "vitest";
import { RECONNECT_MESSAGE, VehicleApiError } from "../api/errors";
import { type JsonObject, jsonObject } from "../api/json";
import type { Polled, PollTag } from "../api/pollTag";
import { readQueueItem } from "../api/queueState";
import { MemoryVehicleClient, serviceDown, serviceSays, vehicleDocument } from "../api/vehicleClient.memory";
import { readPromotion } from "../api/vehicleState";
import { deferred } from "../core/testing/deferred";
import { QueueFollower } from "../media_queue/queueFollower";
import { MemoryRemoteReload } from "../platform/remoteReload.memory";
import { DashboardState } from "./dashboardState";
import {
  dashboardPlatform,
  image,
  installDashboardTestHooks,
  settle,
  setUp,
  started,
} from "./testing/dashboardFixture";
import { cache } from "./testing/promotionCacheMock";

// The factory and the static import of cache load the same module instance, so a test can steer
// through cache what the dashboard's promotion cache does.
vi.mock("../promotions/promotionCache", async () => ({
  PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
}));

installDashboardTestHooks();

describe("start", () => {
  // The two replies carry different vehicle names, so the name shown tells which one was read.
  it("reads the gate's reply for the first refresh, once, and asks the service from the first poll on", async () => {
    const api = new MemoryVehicleClient();
    api.document = () => vehicleDocument({ vehicle: { name: "Del servicio" } });
    const state = new DashboardState({
      api,
      platform: dashboardPlatform(),
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
      firstReply: vehicleDocument({ vehicle: { name: "De la puerta" } }),
    });
    const { poller } = state;
    state.start();
    await settle();
    // No request at all: the reply handed in takes the place of the first one.
    expect(api.count("state")).toBe(0);
    expect(poller.loading).toBe(false);
    expect(poller.vehicle?.source.get("name")).toBe("De la puerta");
    // A restart (StrictMode) does not read the same reply again.
    state.dispose();
    state.start();
    await settle();
    expect(api.count("state")).toBe(1);
    expect(poller.vehicle?.source.get("name")).toBe("Del servicio");
    state.dispose();
  });

  it("asks for the vehicle state at once, non-silently without restored promotions, then every 4 s", async () => {
    const { api, state } = setUp();
    const { poller } = state;
    state.start();
    expect(poller.loading).toBe(true);
    await settle();
    expect(api.count("state")).toBe(1);
    expect(poller.loading).toBe(false);
    expect(poller.vehicle?.source.get("name")).toBe("Unidad 7");
    // 3999 ms and then 1 ms more pin the interval from both sides: no second request before 4000
    // ms, and one exactly then.
    await vi.advanceTimersByTimeAsync(3999);
    expect(api.count("state")).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.count("state")).toBe(2);
    state.dispose();
  });

  it("shows restored promotions at once and keeps the first refresh silent", async () => {
    const { api, state } = setUp(vehicleDocument({ promotions: [image(1)] }));
    const { poller } = state;
    const reply = deferred<JsonObject>();
    // The reply is held back, so loading can only have ended because of the restored promotions,
    // not because the refresh finished.
    api.onState = () => reply.promise;
    cache.restore.mockResolvedValue([readPromotion(jsonObject(image(1)))]);
    cache.localFileOf.mockReturnValue("promotions/1.jpg");
    state.start();
    await settle();
    expect(poller.loading).toBe(false);
    // Taken after the restore has been announced, so the one step expected below belongs to the
    // refresh alone.
    const versionAfterRestore = poller.version;
    reply.resolve(api.document());
    await settle();
    // Same promotions: the silent refresh changed the vehicle only, and the local file stays.
    expect(state.files.localFileOf(poller.promotions[0]!)).toBe("promotions/1.jpg");
    expect(state.carousel.slideTimerPending).toBe(true);
    expect(poller.version).toBe(versionAfterRestore + 1);
    state.dispose();
  });

  it("a first refresh that fails still leaves the progress indicator, with the error set", async () => {
    const { api, state } = setUp();
    const { poller } = state;
    api.onState = async () => {
      throw serviceDown();
    };
    state.start();
    await settle();
    expect(poller.loading).toBe(false);
    expect(poller.vehicle).toBeNull();
    expect(poller.errorMessage).toBe(RECONNECT_MESSAGE);
    state.dispose();
  });
});

describe("refresh", () => {
  // started() has already made one request. The silent refresh makes the second, and the plain one
  // must add none.
  it("drops a refresh asked for while one is waiting for the service", async () => {
    const { api, state } = await started();
    const { poller } = state;
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    void poller.refresh({ silent: true });
    // This await returns although the reply is still held back, which shows that a dropped refresh
    // does not wait for the running one. Being dropped, it must not switch the progress indicator
    // on either.
    await poller.refresh();
    expect(api.count("state")).toBe(2);
    expect(poller.loading).toBe(false);
    reply.resolve(api.document());
    await settle();
    expect(poller.refreshing).toBe(false);
    state.dispose();
  });

  it("redraws only when one of the kept values changed", async () => {
    // The document function reads this variable at each call, so assigning it later changes the
    // following replies.
    let name = "Unidad 7";
    const { api, state } = await started();
    const { poller } = state;
    api.document = () => vehicleDocument({ vehicle: { name } });
    const before = poller.version;
    await vi.advanceTimersByTimeAsync(4000 * 5);
    // One request from the start and five ticks make six. The five documents are built anew but
    // have equal content, so the comparison cannot rest on object identity.
    expect(api.count("state")).toBe(6);
    expect(poller.version).toBe(before);
    name = "Unidad 8";
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.version).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(4000);
    // The new name is now the kept value, so reading it a second time is no change.
    expect(poller.version).toBe(before + 1);
    state.dispose();
  });

  it("sets the error on a failure, keeps the records, and clears it with a redraw on the next success", async () => {
    const { api, state } = await started();
    const { poller } = state;
    const vehicle = poller.vehicle;
    api.onState = async () => {
      throw serviceSays("Unidad suspendida");
    };
    const before = poller.version;
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.errorMessage).toBe("Unidad suspendida");
    // The very same object, not an equal one: a failed poll leaves the record untouched.
    expect(poller.vehicle).toBe(vehicle);
    expect(poller.version).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(4000);
    // The second failure brings the same message, so it asks for no redraw. Over the whole test
    // version moves by two: once when the error appears and once when it goes.
    expect(poller.version).toBe(before + 1);
    api.onState = async () => api.document();
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.errorMessage).toBeNull();
    expect(poller.version).toBe(before + 2);
    state.dispose();
  });

  it("a document of the wrong shape is a failure; what was read before it stays", async () => {
    const { api, state } = await started();
    const { poller } = state;
    // A number where the promotion list belongs makes the reading fail, but the vehicle and the
    // player mode were already taken over. Reading a document is therefore not all or nothing.
    api.document = () => jsonObject({ vehicle: { name: "Nueva" }, youtube_player_mode: "newpipe", promotions: 3 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.errorMessage).toBe(RECONNECT_MESSAGE);
    expect(poller.vehicle?.source.get("name")).toBe("Nueva");
    expect(poller.playerMode).toBe("newpipe");
    state.dispose();
  });

  it("the refresh button clears the error at once and redraws even when nothing changed", async () => {
    const { api, state } = await started();
    const { poller } = state;
    // Written straight to the field, which announces nothing, so version still has its old value
    // when it is noted below.
    poller.errorMessage = "viejo";
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    const before = poller.version;
    // Not awaited, so the next three checks see what refresh does before any reply arrives: it
    // shows the indicator, drops the error and announces both in a single redraw.
    const running = poller.refresh();
    expect(poller.loading).toBe(true);
    expect(poller.errorMessage).toBeNull();
    expect(poller.version).toBe(before + 1);
    reply.resolve(api.document());
    await running;
    expect(poller.loading).toBe(false);
    // The second step comes from the end of the refresh. The indicator has to go away even when
    // the document equals the last one.
    expect(poller.version).toBe(before + 2);
    state.dispose();
  });

  it("asks for the vehicle state only every third tick while a queue item plays", async () => {
    const { api, state } = await started();
    const { poller } = state;
    poller.queue.currentItem = readQueueItem(jsonObject({ id: 12, video_id: "abc" }));
    const before = api.count("state");
    await vi.advanceTimersByTimeAsync(4000 * 6);
    // Six ticks with a playing item give two requests, on every third tick. The three ticks after
    // it is cleared give one each, so the total below is 2 + 3 = 5.
    expect(api.count("state") - before).toBe(2);
    poller.queue.currentItem = null;
    await vi.advanceTimersByTimeAsync(4000 * 3);
    expect(api.count("state") - before).toBe(5);
    expect(poller.lastPlaybackPoll).toBeNull();
    state.dispose();
  });

  it("a refresh that ends after dispose changes fields but asks for no redraw", async () => {
    const { api, state } = await started();
    const { poller } = state;
    const reply = deferred<JsonObject>();
    api.onState = () => reply.promise;
    void poller.refresh();
    state.dispose();
    // Read after dispose, so that only the late reply could still move it.
    const version = poller.version;
    reply.resolve(vehicleDocument({ vehicle: { name: "Tarde" } }));
    await settle();
    expect(poller.vehicle?.source.get("name")).toBe("Tarde");
    expect(poller.version).toBe(version);
  });
});

describe("conditional state polls", () => {
  /** A dashboard over a service that tags its state document, past its first tagged reply. */
  async function tagged() {
    // The tag is set after the start, so the first reply came without one. The extra tick lets the
    // poller receive "t1", and the polls after it can send that tag back.
    const context = await started();
    context.api.stateTag = '"t1"';
    await vi.advanceTimersByTimeAsync(4000);
    return context;
  }

  it("takes an unchanged reply as a good poll with nothing to read, and a new tag's document at once", async () => {
    const { api, state } = await tagged();
    const { poller } = state;
    const before = poller.version;
    // Forgets the calls made by the polls so far; without this the check that an unchanged reply
    // leaves the cache alone would count them too.
    cache.update.mockClear();
    await vi.advanceTimersByTimeAsync(4000 * 3);
    expect(api.sentTags.state.slice(-3)).toEqual(['"t1"', '"t1"', '"t1"']);
    expect(poller.version).toBe(before);
    expect(cache.update).not.toHaveBeenCalled();
    // The last tick falls exactly at the end of the advanced time, so its poll carries the present
    // time of the clock. An unchanged reply counts as contact with the service.
    expect(poller.polls.lastGoodPollAt).toBe(Date.now());
    api.document = () => vehicleDocument({ vehicle: { name: "Unidad 9" } });
    // Changed together with the document. The poll that fetches it still sends "t1", since the
    // poller learns "t2" only from that reply; the next poll is the first to send it.
    api.stateTag = '"t2"';
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.vehicle?.source.get("name")).toBe("Unidad 9");
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.sentTags.state.at(-1)).toBe('"t2"');
    state.dispose();
  });

  it("ends a failure's error on an unchanged reply as on a full one", async () => {
    const { api, state } = await tagged();
    const { poller } = state;
    // Keeps the client's own answering, which handles tags, so that it can be put back after the
    // failure.
    const answer = api.onState;
    api.onState = async () => {
      throw serviceDown();
    };
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.errorMessage).toBe(RECONNECT_MESSAGE);
    api.onState = answer;
    await vi.advanceTimersByTimeAsync(4000);
    // A request that failed on the way does not cost the tag: nothing was read, so what the poller
    // holds still matches "t1".
    expect(api.sentTags.state.at(-1)).toBe('"t1"');
    expect(poller.errorMessage).toBeNull();
    expect(poller.polls.failedPolls).toBe(0);
    state.dispose();
  });

  it("asks in full after a document of the wrong shape, even under the tag it had before", async () => {
    const { api, state } = await tagged();
    const { poller } = state;
    api.stateTag = '"bad"';
    api.document = () => jsonObject({ vehicle: { name: "Nueva" }, promotions: 3 });
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.errorMessage).toBe(RECONNECT_MESSAGE);
    // The service goes back to the tag the poller held before the bad document. Were "t1" sent
    // again, the reply would be "unchanged" and the half-read vehicle "Nueva" would stay on
    // screen.
    api.stateTag = '"t1"';
    api.document = () => vehicleDocument({});
    await vi.advanceTimersByTimeAsync(4000);
    // No tag was sent, so the service had to give the whole document, which brings back "Unidad
    // 7".
    expect(api.sentTags.state.at(-1)).toBeNull();
    expect(poller.errorMessage).toBeNull();
    expect(poller.vehicle?.source.get("name")).toBe("Unidad 7");
    state.dispose();
  });
});

describe("a token the service no longer knows", () => {
  const refused = () => new VehicleApiError("Unauthorized", 401);

  /** A client whose queue poll can be refused as well. */
  class RefusingClient extends MemoryVehicleClient {
    /**
     * Off at first, so the queue poll succeeds while the state poll is already refused.
     */
    queueRefused = false;
    override async pollQueue(tag: PollTag): Promise<Polled> {
      if (this.queueRefused) throw refused();
      return super.pollQueue(tag);
    }
  }

  it("hands over to pairing once the polls were refused twice in a row, over both polls, and only once", async () => {
    // The queue's refresh is stubbed for these tests by default. This one needs the real method,
    // because refusals are counted over both polls.
    vi.mocked(QueueFollower.prototype.refresh).mockRestore();
    const onRevoked = vi.fn();
    const api = new RefusingClient();
    const state = new DashboardState({
      api,
      platform: dashboardPlatform(),
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
      onRevoked,
    });
    state.start();
    await settle();
    // The queue's good replies between the refused state polls start the count again.
    api.onState = async () => {
      throw refused();
    };
    await vi.advanceTimersByTimeAsync(4000 * 3);
    // Three refused state polls are not enough, as a good queue reply falls between each two of
    // them.
    expect(onRevoked).not.toHaveBeenCalled();
    api.queueRefused = true;
    // With both polls refused, one more tick is enough to get two refusals in a row.
    await vi.advanceTimersByTimeAsync(4000);
    expect(onRevoked).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4000 * 3);
    expect(onRevoked).toHaveBeenCalledTimes(1);
    // The state poll failed on three ticks, then one, then three more: 3 + 1 + 3 = 7. Polling goes
    // on after the handover, yet onRevoked is not called again.
    expect(state.poller.polls.failedPolls).toBe(7);
    state.dispose();
  });
});

describe("payment pages across a restart", () => {
  const wallets = [
    { name: "Lumo", qr_image_url: "https://pay.test/lumo.png", frame_color: "#6C4CF1" },
    { name: "Pampa", qr_image_url: "https://pay.test/pampa.png", frame_color: "#12A150" },
  ];

  it("a start with the service down comes back to the last good page, and the first good poll replaces it", async () => {
    // This run exists to leave a good payment state in its platform's files for the second
    // dashboard.
    const first = setUp(vehicleDocument({ vehicle: { screen_mode: "payment" }, payment_methods: wallets }));
    first.state.start();
    await settle();
    expect(first.state.poller.vehicle?.screenMode).toBe("payment");
    first.state.dispose();

    // The same device (its files), the service refusing.
    const api = new MemoryVehicleClient();
    api.onState = async () => {
      throw serviceDown();
    };
    const state = new DashboardState({
      api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    const { poller } = state;
    state.start();
    await settle();
    expect(poller.loading).toBe(false);
    // The service has not answered this dashboard once, so the page and its wallets can only come
    // from what the first run stored. The error is set all the same.
    expect(poller.vehicle?.screenMode).toBe("payment");
    expect(poller.paymentMethods.map((method) => method.name)).toEqual(["Lumo", "Pampa"]);
    expect(poller.errorMessage).toBe(RECONNECT_MESSAGE);

    // Another mode and only the second wallet: the fresh document must replace the restored list,
    // not be merged into it.
    api.onState = async () => vehicleDocument({ vehicle: { screen_mode: "qr" }, payment_methods: wallets.slice(1) });
    await vi.advanceTimersByTimeAsync(4000);
    expect(poller.vehicle?.screenMode).toBe("qr");
    expect(poller.paymentMethods.map((method) => method.name)).toEqual(["Pampa"]);
    expect(poller.errorMessage).toBeNull();
    state.dispose();
  });

  it("in QR mode a start with the service down waits for the service as before, with the wallets at hand", async () => {
    const first = setUp(vehicleDocument({ vehicle: { screen_mode: "qr" }, payment_methods: wallets }));
    first.state.start();
    await settle();
    first.state.dispose();
    const api = new MemoryVehicleClient();
    api.onState = async () => {
      throw serviceDown();
    };
    const state = new DashboardState({
      api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    state.start();
    await settle();
    // Unlike the payment page, the QR page is not brought back, so there is no vehicle yet. The
    // two wallets are restored nonetheless.
    expect(state.poller.vehicle).toBeNull();
    expect(state.poller.paymentMethods).toHaveLength(2);
    state.dispose();
  });

  it("a state that failed to read is never kept as the last good one", async () => {
    // Three runs share this platform: a good one in tip mode, one that reads a broken document,
    // and one without the service that shows what was kept.
    const first = setUp(vehicleDocument({ vehicle: { screen_mode: "tip" }, payment_methods: wallets }));
    first.state.start();
    await settle();
    first.state.dispose();
    // A later document whose payment list is not a list: its vehicle part is read, but not kept.
    const broken = setUp();
    // The vehicle part is valid and says "payment", so if the broken document were stored, the
    // last run would come up in that mode instead of "tip".
    broken.api.document = () => jsonObject({ vehicle: { screen_mode: "payment" }, payment_methods: 7 });
    const restart = new DashboardState({
      api: broken.api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    restart.start();
    await settle();
    restart.dispose();

    const api = new MemoryVehicleClient();
    api.onState = async () => {
      throw serviceDown();
    };
    const last = new DashboardState({
      api,
      platform: first.platform,
      clock: { now: () => Date.now() },
      onUnlinked: vi.fn(),
    });
    last.start();
    await settle();
    // Still the mode of the first run, so the broken document in between did not overwrite it.
    expect(last.poller.vehicle?.screenMode).toBe("tip");
    last.dispose();
  });
});

describe("the fleet view's reload ask", () => {
  it("is handed to the platform from a good read, and a read without it asks nothing", async () => {
    const { api, platform, state } = setUp();
    const remoteReload = new MemoryRemoteReload();
    // Put in place before the start, so the very first read already reports to it.
    platform.remoteReload = remoteReload;
    state.start();
    await settle();
    expect(remoteReload.reloads).toEqual([]);
    const plain = vehicleDocument({});
    // Set at the top level of the document, beside the vehicle rather than inside it.
    plain.set("reload_requested", "1767225600000");
    api.document = () => plain;
    await vi.advanceTimersByTimeAsync(4000);
    // A second poll with the same value: the list below must still hold it only once, or the
    // screen would reload on each tick.
    await vi.advanceTimersByTimeAsync(4000);
    expect(remoteReload.reloads).toEqual(["1767225600000"]);
    state.dispose();
  });
});
