// State of the search screen: the query, the listed results, and one search and
// one play or queue request at a time.
import { vehicleErrorMessage } from "../api/errors";
import type { SearchResultRecord } from "../api/searchResult";
import type { VehicleClient } from "../api/vehicleClient";
import { StateObject } from "../core/stateObject";

export const NOW_PLAYING_PREFIX = "Reproduciendo: ";
export const ADDED_TO_QUEUE_PREFIX = "Agregado a la cola: ";

export interface MusicSearchCallbacks {
  /** Page mode: the request went through; close with this (untranslated) confirmation. */
  close(confirmation: string): void;
}

/**
 * The id tells two confirmations with the same text apart, for instance when one song is queued
 * twice.
 */
export interface Confirmation {
  id: number;
  text: string;
}

export class VehicleMusicDialogState extends StateObject {
  query = "";
  results: SearchResultRecord[] = [];
  searching = false;
  choosing = false;
  popular = true;
  errorText: string | null = null;
  /** Panel mode shows its confirmations itself, in a toast. */
  confirmation: Confirmation | null = null;
  /** The search under way; aborted by a restart and by dispose, so its reply is dropped. */
  private searchRun: AbortController | null = null;
  /** The play or queue request under way, aborted like the search. */
  private choiceRun: AbortController | null = null;
  private confirmations = 0;

  constructor(
    private readonly api: VehicleClient,
    readonly panelMode: boolean,
    private readonly callbacks: MusicSearchCallbacks,
  ) {
    super();
  }

  protected override onStart(): void {
    // A restart abandons what the previous start left under way.
    this.abortRuns();
    this.searching = false;
    this.choosing = false;
    void this.search();
  }

  protected override onDispose(): void {
    this.abortRuns();
  }

  setQuery(text: string): void {
    this.query = text;
    this.emitChange();
  }

  async search(): Promise<void> {
    const query = this.query.trim();
    if ([...query].length === 1 || this.searching) return;
    this.searchRun = this.newRun(this.searchRun);
    const { signal } = this.searchRun;
    this.searching = true;
    this.errorText = null;
    this.results = [];
    this.popular = query === "";
    this.emitChange();
    try {
      const results = await this.api.searchMusic(query);
      if (!signal.aborted) this.results = results;
    } catch (error) {
      if (!signal.aborted) this.errorText = vehicleErrorMessage(error);
    } finally {
      if (!signal.aborted) {
        this.searching = false;
        this.emitChange();
      }
    }
  }

  async choose(record: SearchResultRecord, play: boolean): Promise<void> {
    if (this.choosing) return;
    this.choiceRun = this.newRun(this.choiceRun);
    const { signal } = this.choiceRun;
    this.choosing = true;
    this.errorText = null;
    this.emitChange();
    try {
      // The record goes back exactly as the service sent it.
      await (play ? this.api.playMusic(record.source) : this.api.queueMusic(record.source));
      if (!signal.aborted) {
        const text = (play ? NOW_PLAYING_PREFIX : ADDED_TO_QUEUE_PREFIX) + record.title;
        if (this.panelMode) {
          this.confirmations++;
          this.confirmation = { id: this.confirmations, text };
        } else {
          this.callbacks.close(text);
        }
      }
    } catch (error) {
      if (!signal.aborted) this.errorText = vehicleErrorMessage(error);
    } finally {
      if (!signal.aborted) {
        this.choosing = false;
        this.emitChange();
      }
    }
  }

  dismissConfirmation(id: number): void {
    // A late dismissal of an older toast must not remove the newer one.
    if (this.confirmation?.id !== id) return;
    this.confirmation = null;
    this.emitChange();
  }

  /** A new operation in place of `previous`; on a closed screen it starts aborted, so it touches nothing. */
  private newRun(previous: AbortController | null): AbortController {
    previous?.abort();
    const run = new AbortController();
    if (!this.alive) run.abort();
    return run;
  }

  private abortRuns(): void {
    this.searchRun?.abort();
    this.searchRun = null;
    this.choiceRun?.abort();
    this.choiceRun = null;
  }
}
