// The window keeps the phone's size: the page is laid out for 412 x 915 whatever the window, so
// a window stretched by the person or a tool would only show a blank area beside the phone. No
// protocol event tells of a resize; the window's bounds are looked at a few times a second and
// put back. (Where a window manager runs on an X display it is also told the one size, and
// refuses the stretching itself: x_window.ts.)

import type { Connection } from '../browser/protocol_client.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { trace } from '../common/trace.ts';

const LOOK_EVERY_MS = 250;

export class WindowSize {
  private kept: Promise<{ windowId: number; size: { width: number; height: number } }>;

  /** Keeps the window of `targetId` at the size it opened with, until it is gone. */
  constructor(
    private readonly connection: Connection,
    targetId: string,
  ) {
    this.kept = connection.send('Browser.getWindowForTarget', { targetId }).then(({ windowId, bounds }) => ({
      windowId,
      size: { width: bounds.width ?? 0, height: bounds.height ?? 0 },
    }));
    fireAndForget(this.kept.then(() => this.again()), 'keeping the window size');
  }

  /** From now on the window's size is `width` x `height`. */
  async resize(width: number, height: number): Promise<void> {
    const kept = await this.kept;
    kept.size = { width, height };
    await this.connection.send('Browser.setWindowBounds', { windowId: kept.windowId, bounds: { width, height } });
  }

  // Ends with the window: its bounds can no longer be read.
  private again(): void {
    setTimeout(() => this.look().then(() => this.again(), (error: unknown) => trace('window', 'size no longer kept:', error)), LOOK_EVERY_MS).unref();
  }

  private async look(): Promise<void> {
    const { windowId, size } = await this.kept;
    const { bounds: now } = await this.connection.send('Browser.getWindowBounds', { windowId });
    if (now.windowState === 'normal' && (now.width !== size.width || now.height !== size.height)) {
      trace('window', `put back to ${size.width} x ${size.height} from ${now.width} x ${now.height}`);
      await this.connection.send('Browser.setWindowBounds', { windowId, bounds: size });
    }
  }
}
