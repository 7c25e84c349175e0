// The person's finger down on a link of the top document to another origin: told to the host,
// which connects to that origin while the finger is still down (navigation/touched_links.ts).
// Passive, and only listening: the page sees its touches as they were.

import type { HostWorld } from './host_world.ts';
import { clickedLink, otherOrigin, resolvedUrl, staysInFrameOrAbove, targetOf } from './links.ts';

export default function tellTouchedLinks({ send, keep }: HostWorld): void {
  if (window !== window.top) return;
  keep<PointerEvent>(window, 'pointerdown', (event) => {
    if (!event.isTrusted || !event.isPrimary || event.button !== 0) return;
    const link = clickedLink(event.composedPath());
    if (link === undefined || !staysInFrameOrAbove(targetOf(link))) return;
    const url = resolvedUrl(link.getAttribute('href')!, document.baseURI);
    const origin = url === undefined ? undefined : otherOrigin(url, location.origin);
    if (origin !== undefined) send(JSON.stringify({ type: 'touchedLink', origin }));
  }, { capture: true, passive: true });
}
