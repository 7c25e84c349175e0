// What the host's isolated world gives each of its scripts (browser/isolated_world.ts).

export interface HostWorld {
  /** Reports a message (JSON text) to the host. */
  send(message: string): void;
  /** Adds a listener to the window or the document for as long as the document lasts, through document.open(). */
  keep<E extends Event>(target: EventTarget, type: string, listener: (event: E) => void, options?: boolean | AddEventListenerOptions): void;
}
