// The platform video player: one controller per source, notifying listeners of
// every change of its value.

export interface VideoPlayerValue {
  initialized: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** The media played to its end. */
  completed: boolean;
  playing: boolean;
  error: string | null;
  width: number;
  height: number;
}

export const UNINITIALIZED_VIDEO: VideoPlayerValue = {
  initialized: false,
  position: 0,
  duration: 0,
  completed: false,
  playing: false,
  error: null,
  width: 0,
  height: 0,
};

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** 0.0 .. 1.0 */
  setVolume(volume: number): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Releases the media; safe twice. */
  dispose(): Promise<void>;
  /** The surface that shows the picture (the view attaches it). */
  readonly surface: HTMLElement | null;
}

export interface VideoPlayerFactory {
  /** A controller for a network address or an object URL; throws on an address that cannot be parsed. */
  create(url: string): VideoPlayerController;
}
