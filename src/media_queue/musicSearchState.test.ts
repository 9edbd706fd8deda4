/*
 * Checks the search screen's state against an in-memory client that records its calls and lets a
 * test replace the replies. Most tests start the state, which launches the first search by itself,
 * then act on it and compare the recorded calls, the public fields and the texts given to the
 * close callback. Deferred replies hold a request open, so that a second press, a dispose or a
 * restart can happen in between. Timers are faked, and running them also lets the pending promise
 * steps finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleApiError } from "../api/errors";
import { jsonObject } from "../api/json";
import { readSearchResult, type SearchResultRecord } from "../api/searchResult";
import { MemoryVehicleClient } from "../api/vehicleClient.memory";
import { deferred } from "../core/testing/deferred";
import { VehicleMusicDialogState } from "./musicSearchState";

/**
 * Without a title the key is left out altogether, so the record gets the reader's fallback title,
 * which the queued-song test below expects.
 */
const song = (title?: string) =>
  readSearchResult(jsonObject(title === undefined ? { video_id: "x" } : { video_id: "x", title }));

/**
 * With panelMode false a confirmation lands in closed; with true it stays in state.confirmation
 * and closed remains empty.
 */
function setUp(panelMode: boolean) {
  const api = new MemoryVehicleClient();
  const closed: string[] = [];
  const state = new VehicleMusicDialogState(api, panelMode, { close: (text) => closed.push(text) });
  return { api, closed, state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("search", () => {
  it("loads the popular list at start", async () => {
    const { api, state } = setUp(false);
    api.onSearchMusic = async () => [song("A"), song("B")];
    state.start();
    // The flag is set before the client is awaited, so it can be seen as soon as start returns.
    expect(state.searching).toBe(true);
    await vi.runAllTimersAsync();
    expect(api.calls).toEqual([{ op: "searchMusic", query: "" }]);
    expect(state.results).toHaveLength(2);
    expect(state.popular).toBe(true);
    expect(state.searching).toBe(false);
  });

  // A null in the last column means that no request may go out. The length is checked after
  // trimming: "  é " becomes one character and is refused, while "   " becomes the empty query,
  // which asks for the popular list.
  it.each([
    ["one character", "a", null],
    ["one character with spaces", "  é ", null],
    ["spaces only", "   ", ""],
    ["a trimmed query", "  Café & Té ", "Café & Té"],
  ])("with %s", async (_name, typed, sent) => {
    const { api, state } = setUp(false);
    state.start();
    // The search made by start has to finish first; while it runs, search() returns without
    // sending. Its recorded call is then cleared, so only the typed query is compared.
    await vi.runAllTimersAsync();
    api.calls.length = 0;
    state.setQuery(typed);
    await state.search();
    expect(api.calls).toEqual(sent === null ? [] : [{ op: "searchMusic", query: sent }]);
    if (sent !== null) expect(state.popular).toBe(sent === "");
  });

  it("runs one search at a time", async () => {
    const { api, state } = setUp(false);
    const reply = deferred<SearchResultRecord[]>();
    api.onSearchMusic = () => reply.promise;
    state.start();
    state.setQuery("rock");
    // This resolves although the reply is still open, because the call returns at the searching
    // check. The query "rock" is not kept for later either, so the count stays at 1.
    await state.search();
    expect(api.count("searchMusic")).toBe(1);
    reply.resolve([]);
    await vi.runAllTimersAsync();
    expect(state.searching).toBe(false);
  });

  it("shows a failure and leaves the list empty", async () => {
    const { api, state } = setUp(false);
    api.onSearchMusic = async () => {
      throw new VehicleApiError("Búsqueda no disponible", 422);
    };
    state.start();
    await vi.runAllTimersAsync();
    expect(state.errorText).toBe("Búsqueda no disponible");
    expect(state.results).toEqual([]);
  });

  it("drops a reply that arrives after the screen closed", async () => {
    const { api, state } = setUp(false);
    const reply = deferred<SearchResultRecord[]>();
    api.onSearchMusic = () => reply.promise;
    state.start();
    // Dispose aborts the run's signal but not the request itself; the reply still arrives and is
    // discarded by the signal check.
    state.dispose();
    reply.resolve([song("late")]);
    await vi.runAllTimersAsync();
    expect(state.results).toEqual([]);
  });

  it("drops the first start's reply after a restart and keeps the new one", async () => {
    const { api, state } = setUp(false);
    const first = deferred<SearchResultRecord[]>();
    api.onSearchMusic = () => first.promise;
    state.start();
    state.dispose();
    // The handler is swapped between the two starts, so the first search stays tied to the open
    // reply and the second gets its answer at once.
    api.onSearchMusic = async () => [song("new")];
    state.start();
    await vi.runAllTimersAsync();
    // The old request fails only after the new results are in. Its signal is aborted, so neither
    // the error text nor the searching flag of the new run is touched.
    first.reject(new VehicleApiError("late", 500));
    await vi.runAllTimersAsync();
    expect(state.results.map((record) => record.title)).toEqual(["new"]);
    expect([state.errorText, state.searching]).toEqual([null, false]);
  });
});

describe("choosing", () => {
  it("closes the page with the confirmation of a play, the record sent unchanged", async () => {
    const { api, closed, state } = setUp(false);
    state.start();
    const source = jsonObject({ video_id: "abc", title: "Canción", extra: { k: 1 } });
    await state.choose(readSearchResult(source), true);
    // The last call is compared because start has already recorded a search. The extra key shows
    // that the source object is sent, and not one rebuilt from the fields that were read.
    expect(api.calls.at(-1)).toEqual({ op: "playMusic", item: source });
    expect(closed).toEqual(["Reproduciendo: Canción"]);
  });

  it("keeps the panel open and confirms a queued song there", async () => {
    const { closed, state } = setUp(true);
    state.start();
    await state.choose(song(), false);
    expect(closed).toEqual([]);
    expect(state.confirmation?.text).toBe("Agregado a la cola: Video de YouTube");
  });

  it("sends nothing for a second press while the first is under way", async () => {
    const { api, state } = setUp(true);
    const reply = deferred<void>();
    api.onPlayMusic = () => reply.promise;
    state.start();
    const first = state.choose(song("A"), true);
    // Both further presses return at the choosing check, which play and queue share, so awaiting
    // them does not wait for the open reply.
    await state.choose(song("A"), true);
    await state.choose(song("A"), false);
    expect(api.count("playMusic") + api.count("queueMusic")).toBe(1);
    reply.resolve();
    await first;
    expect(state.choosing).toBe(false);
  });

  // A closed screen is left as it was; a restarted one starts with no choice under way.
  it.each([
    ["closed", false, true],
    ["restarted", true, false],
  ])("drops a confirmation that arrives after the screen %s", async (_name, restart, choosing) => {
    const { api, closed, state } = setUp(false);
    const reply = deferred<void>();
    api.onPlayMusic = () => reply.promise;
    state.start();
    // Not awaited, since the reply is resolved only after the screen has been disposed.
    void state.choose(song("A"), true);
    state.dispose();
    if (restart) state.start();
    reply.resolve();
    await vi.runAllTimersAsync();
    expect(closed).toEqual([]);
    // An aborted choice does not reset its own flag, so it stays true on the closed screen; after
    // a restart it is false because onStart clears it.
    expect(state.choosing).toBe(choosing);
  });

  it("shows a failure and keeps the list", async () => {
    const { api, closed, state } = setUp(false);
    api.onSearchMusic = async () => [song("A")];
    api.onQueueMusic = async () => {
      throw new VehicleApiError("Cola llena", 409);
    };
    state.start();
    // The popular list must be loaded before a record can be taken from it.
    await vi.runAllTimersAsync();
    await state.choose(state.results[0]!, false);
    expect(state.errorText).toBe("Cola llena");
    // Unlike a new search, a choice clears only the error text, so the list survives the failure
    // and another song can be picked.
    expect(state.results).toHaveLength(1);
    expect(closed).toEqual([]);
  });
});
