// The pointer lock and a video's picture-in-picture window, which a phone's web view does not
// offer. Chromium grants both with no permission asked (the denied permission is not consulted),
// and no switch turns them off; the host's world undoes each at once, so the pointer stays the
// person's and no window of Chromium's stays beside the app. The page sees the lock or window
// taken and lost, as when the person ends it.

import type { IsolatedWorld } from '../browser/isolated_world.ts';

const UNDO_SCRIPT = `
  document.addEventListener('pointerlockchange', () => {
    if (document.pointerLockElement !== null) document.exitPointerLock();
  }, true);
  document.addEventListener('enterpictureinpicture', () => {
    document.exitPictureInPicture().catch(() => {});
  }, true);`;

export function undoExclusiveAccess(world: IsolatedWorld): void {
  world.addScript(UNDO_SCRIPT);
}
