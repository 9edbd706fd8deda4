/** Whether the page is in view: a hidden page (another app in front, the screen off) shows nothing. */
export interface PageVisibility {
  visible(): boolean;
  /** Hears each change until the returned function is called. */
  subscribe(listener: () => void): () => void;
}
