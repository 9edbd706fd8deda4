// State of the search screen: the query, the listed results, and one search and
// one play or queue request at a time.
import { vehicleErrorMessage } from "../api/errors";
import { type JsonObject, textForm } from "../api/json";
import type { VehicleClient } from "../api/vehicleClient";
import { StateObject } from "../core/stateObject";

export const UNTITLED_VIDEO = "Video de YouTube";
export const NOW_PLAYING_PREFIX = "Reproduciendo: ";
export const ADDED_TO_QUEUE_PREFIX = "Agregado a la cola: ";

export function resultTitle(record: JsonObject): string {
  // Only a missing title is replaced; an empty one is kept as it is.
  return textForm(record.get("title")) ?? UNTITLED_VIDEO;
}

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

/**
 * Listeners are told through emitChange after each visible change. Searching and choosing have
 * separate flags and may overlap, but they share errorText, so starting either one clears the
 * other's message.
 */
export class VehicleMusicDialogState extends StateObject {
  query = "";
  results: JsonObject[] = [];
  searching = false;
  choosing = false;
  popular = true;
  errorText: string | null = null;
  /** Panel mode shows its confirmations itself, in a toast. */
  confirmation: Confirmation | null = null;
  /**
   * Moved on by start and dispose; a request remembers the value it began with and may write only
   * while it still matches.
   */
  private generation = 0;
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
    this.generation++;
    // Must be cleared before the search below, which would otherwise return at once; the abandoned
    // request no longer clears it itself.
    this.searching = false;
    this.choosing = false;
    void this.search();
  }

  protected override onDispose(): void {
    this.generation++;
  }

  setQuery(text: string): void {
    this.query = text;
    this.emitChange();
  }

  async search(): Promise<void> {
    const query = this.query.trim();
    // Spreading counts code points, so one emoji is one character although its length is 2.
    // Refusing here leaves the current list in place.
    if ([...query].length === 1 || this.searching) return;
    const generation = this.generation;
    this.searching = true;
    this.errorText = null;
    this.results = [];
    this.popular = query === "";
    this.emitChange();
    try {
      const results = await this.api.searchMusic(query);
      // A stale reply is dropped here, and the finally block then also leaves the flags to the
      // newer start.
      if (this.live(generation)) this.results = results;
    } catch (error) {
      if (this.live(generation)) this.errorText = vehicleErrorMessage(error);
    } finally {
      if (this.live(generation)) {
        this.searching = false;
        this.emitChange();
      }
    }
  }

  async choose(record: JsonObject, play: boolean): Promise<void> {
    // One flag serves the whole list, so a press on another row is ignored too.
    if (this.choosing) return;
    const generation = this.generation;
    this.choosing = true;
    this.errorText = null;
    this.emitChange();
    try {
      await (play ? this.api.playMusic(record) : this.api.queueMusic(record));
      if (this.live(generation)) {
        const text = (play ? NOW_PLAYING_PREFIX : ADDED_TO_QUEUE_PREFIX) + resultTitle(record);
        if (this.panelMode) {
          this.confirmations++;
          this.confirmation = { id: this.confirmations, text };
        } else {
          // If closing disposes this state, the finally block below finds the generation changed
          // and emits nothing.
          this.callbacks.close(text);
        }
      }
    } catch (error) {
      if (this.live(generation)) this.errorText = vehicleErrorMessage(error);
    } finally {
      if (this.live(generation)) {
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

  private live(generation: number): boolean {
    return this.alive && generation === this.generation;
  }
}
