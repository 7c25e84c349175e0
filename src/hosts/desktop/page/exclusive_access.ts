// The pointer lock and a video's picture-in-picture window, which a phone's web view does not
// offer. Chromium grants both with no permission asked (the denied permission is not consulted),
// and no switch turns them off.
// - Picture-in-picture: every video of the document is marked as not allowing it (its
//   disablePictureInPicture attribute, which the page can see) when its metadata comes and, once
//   the document is parsed, as it is added, so the page's request is refused at once and no
//   window is made. Chromium's window showed for a moment when it was only ended after it opened.
// - The pointer lock is ended as soon as it starts, and so is picture-in-picture of a video in a
//   shadow root or outside the document, within a tenth of a second: the page sees them taken and
//   lost, as when the person ends them.

import type { IsolatedWorld } from '../browser/isolated_world.ts';

const REFUSE_SCRIPT = `
  const refuse = (node) => {
    if (node instanceof HTMLVideoElement) node.disablePictureInPicture = true;
    else if (node instanceof Element) for (const video of node.querySelectorAll('video')) video.disablePictureInPicture = true;
  };
  // A video can be asked for its window once its metadata has come; the window's listener runs
  // before any of the page's. While the parser builds the document, this is its only watch: an
  // observer of every node the parser adds made parsing up to twice as slow on a large page.
  keep(window, 'loadedmetadata', (event) => refuse(event.target), true);
  let watching = false;
  const watch = () => {
    if (watching) return;
    watching = true;
    refuse(document.documentElement);
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) refuse(node);
    }).observe(document, { childList: true, subtree: true });
  };
  if (document.readyState === 'loading') keep(window, 'DOMContentLoaded', watch, { capture: true, once: true });
  else watch();
  keep(document, 'enterpictureinpicture', () => {
    document.exitPictureInPicture().catch(() => {});
  }, true);
  // A video in a shadow root, or outside the document, is out of reach of all of the above (its
  // events stay where it is), and its window is asked for with the person's input: for the 5 s
  // that input lets a page ask, a window that has opened since is ended.
  const CHECKS = 50;
  let checksLeft = 0;
  const check = () => {
    if (document.pictureInPictureElement !== null) document.exitPictureInPicture().catch(() => {});
    checksLeft -= 1;
    if (checksLeft > 0) setTimeout(check, 100);
  };
  for (const type of ['click', 'keydown', 'pointerup', 'touchend']) {
    keep(window, type, (event) => {
      if (!event.isTrusted) return;
      const idle = checksLeft <= 0;
      checksLeft = CHECKS;
      if (idle) setTimeout(check, 100);
    }, true);
  }
  keep(document, 'pointerlockchange', () => {
    if (document.pointerLockElement !== null) document.exitPointerLock();
  }, true);`;

export function undoExclusiveAccess(world: IsolatedWorld): void {
  world.addScript(REFUSE_SCRIPT);
}
