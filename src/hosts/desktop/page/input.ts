// Input as a person gives it: a tap is a real touch on the window (a user gesture to the page),
// and the system back action comes from the stdin command, Alt+Left or the mouse's back button
// (both caught in the host's world before the page sees them, and only when the person made them).

import { settledWithin, within } from '../common/bounded.ts';
import type { Drawing } from './drawing.ts';
import type { IsolatedWorld } from '../browser/isolated_world.ts';
import { mouseAsTouch } from './emulation.ts';
import { hostWorldBody } from '../common/page_code.ts';
import type { Targets } from '../browser/targets.ts';

/** The longest a tap waits for a new document to be drawn, the first thing it can take input on. */
const READY_WAIT_MS = 2000;
/** The longest a tap waits for a picture of the window under way. */
const CAPTURE_WAIT_MS = 2000;
/** The longest the page may take to take the touch. */
const TOUCH_MS = 3000;

/** Where the window's pixels are on the page: the visual viewport, in the page's CSS pixels. */
export interface Viewport {
  readonly offsetX: number;
  readonly offsetY: number;
  readonly scale: number;
}

/**
 * A touch point is given in CSS pixels of the page's layout viewport: a window pixel is
 * 1 / scale of them, from where the visual viewport begins (zoomed out on a 980 px page, zoomed
 * in after a pinch).
 */
export function pagePoint(x: number, y: number, viewport: Viewport): { x: number; y: number } {
  const scale = viewport.scale > 0 ? viewport.scale : 1;
  return { x: viewport.offsetX + x / scale, y: viewport.offsetY + y / scale };
}

export class Input {
  constructor(
    private readonly targets: Targets,
    private readonly drawing: Drawing,
    world: IsolatedWorld,
    onBack: () => void,
    /** Settles once no picture of the window is being taken and the window's own metrics are back. */
    private readonly capturesSettled: () => Promise<void>,
    /** The window's scale of the phone: a touch's point is given in the window's pixels. */
    private readonly windowScale: () => number,
  ) {
    world.addScript(hostWorldBody('input_guard'));
    world.onMessage((message) => {
      if (message.type === 'back') onBack();
    });
  }

  /** Touches the window at logical pixels x, y and lifts the finger again. */
  async tap(x: number, y: number): Promise<void> {
    // A touch on a document not drawn yet lands by the layout it has before its viewport applies.
    await settledWithin(this.drawing.drawn(), READY_WAIT_MS);
    await settledWithin(this.capturesSettled(), CAPTURE_WAIT_MS);
    const { session } = this.targets.window;
    const touch = async (): Promise<void> => {
      const { cssVisualViewport } = await session.send('Page.getLayoutMetrics');
      const page = pagePoint(x, y, { offsetX: cssVisualViewport.offsetX, offsetY: cssVisualViewport.offsetY, scale: cssVisualViewport.scale ?? 1 });
      const point = { x: page.x * this.windowScale(), y: page.y * this.windowScale() };
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...point, radiusX: 1, radiusY: 1, force: 1 }] });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await mouseAsTouch(session);
    };
    await within(touch(), TOUCH_MS, `the page did not take the tap within ${TOUCH_MS / 1000} s (its script may be busy)`);
  }
}
