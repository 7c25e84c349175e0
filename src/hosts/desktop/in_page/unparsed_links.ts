// Links whose URL does not parse, held back in the host's world of every document: Chromium would
// replace the page with its blocked page, a navigation nobody can stop once it starts, so the
// link is reported instead and offered to the app as written. Bubbling on the window, after the
// page's own handlers have had their say.

import type { HostWorld } from './host_world.ts';
import { clickedLink, resolvedUrl, staysInFrameOrAbove, targetOf } from './links.ts';

export default function holdUnparsedLinks({ send, keep }: HostWorld): void {
  keep<MouseEvent>(window, 'click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = clickedLink(event.composedPath());
    if (link === undefined || !staysInFrameOrAbove(targetOf(link))) return;
    const href = link.getAttribute('href')!;
    if (resolvedUrl(href, document.baseURI) !== undefined) return;
    event.preventDefault();
    send(JSON.stringify({ type: 'link', url: href, top: window === window.top }));
  });
}
