// Input as a person gives it: a tap is a real touch on the window (a user gesture to the page),
// and the system back action comes from the stdin command, Alt+Left or the mouse's back button
// (both caught in the host's world before the page sees them).

import type { IsolatedWorld } from './isolated_world.ts';
import type { Targets } from './targets.ts';

export class Input {
  constructor(
    private readonly targets: Targets,
    world: IsolatedWorld,
    onBack: () => void,
  ) {
    world.onMessage((message) => {
      if (message.type === 'back') onBack();
    });
  }

  /** Touches the window at logical pixels x, y and lifts the finger again. */
  async tap(x: number, y: number): Promise<void> {
    const { session } = this.targets.window;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, radiusX: 1, radiusY: 1, force: 1 }] });
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}
