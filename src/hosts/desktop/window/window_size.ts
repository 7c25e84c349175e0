// The window keeps the phone's size: the page is laid out for 412 x 915 whatever the window, so
// a window stretched by the person or a tool would only show a blank area beside the phone. No
// protocol event tells of a resize; the window's bounds are looked at a few times a second and
// put back. (Where a window manager runs on an X display it is also told the one size, and
// refuses the stretching itself: x_window.ts.)

import type { Connection } from 'puppeteer-core';
import { fireAndForget } from '../browser/protocol.ts';
import { trace } from '../common/trace.ts';

const LOOK_EVERY_MS = 250;

/** Keeps the window of `targetId` at the size it opened with, until it is gone. */
export function keepWindowSize(connection: Connection, targetId: string): void {
  const start = async (): Promise<void> => {
    const { windowId, bounds } = await connection.send('Browser.getWindowForTarget', { targetId });
    const { width, height } = bounds;
    const look = async (): Promise<void> => {
      const { bounds: now } = await connection.send('Browser.getWindowBounds', { windowId });
      if (now.windowState === 'normal' && (now.width !== width || now.height !== height)) {
        trace('window', `put back to ${width} x ${height} from ${now.width} x ${now.height}`);
        await connection.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    };
    // Ends with the window: its bounds can no longer be read.
    const again = (): void => {
      setTimeout(() => look().then(again, (error: unknown) => trace('window', 'size no longer kept:', error)), LOOK_EVERY_MS).unref();
    };
    again();
  };
  fireAndForget(start(), 'keeping the window size');
}
