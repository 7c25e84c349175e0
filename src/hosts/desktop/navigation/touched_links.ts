// The person's finger down on a link to another origin (in_page/touched_links.ts): that origin is
// connected to while the finger is still down, so that the tap's load, if it is a tap, finds the
// connection open: on a phone's network, the round trips of the name lookup, TCP and TLS. What
// connects is the hidden tab of connect_ahead.ts, whose connection is in the partition the
// top's navigation uses. Chromium connects at a pointer down by itself too, but in one the
// navigation does not use: it opens a connection of its own. Nothing is requested, and the page
// sees nothing of it.

import type { Connection } from '../browser/protocol_client.ts';
import { connectAhead } from '../browser/connect_ahead.ts';
import { hostWorldBody } from '../common/page_code.ts';
import type { IsolatedWorld } from '../browser/isolated_world.ts';
import type { TopFrame } from '../browser/top_frame.ts';

/** How long Chromium keeps a connection that was never used: one connected within it is not connected again. */
const UNUSED_CONNECTION_MS = 10_000;
/** Hidden tabs at once: a finger that runs over a list of links connects to the first few. */
const MOST_CONNECTING = 2;

export function connectOnTouchedLinks(connection: Connection, world: IsolatedWorld, topFrame: TopFrame): void {
  /** When each origin was last connected to, for as long as that connection may be kept. */
  const connected = new Map<string, number>();
  let connecting = 0;
  const touched = (origin: string): void => {
    if (URL.parse(origin)?.origin !== origin) return;
    const now = performance.now();
    for (const [known, at] of connected) if (now - at >= UNUSED_CONNECTION_MS) connected.delete(known);
    if (connected.has(origin) || connecting >= MOST_CONNECTING) return;
    connected.set(origin, now);
    connecting++;
    void connectAhead(connection, `${origin}/`).finally(() => connecting--);
  };
  world.addScript(hostWorldBody('touched_links'));
  world.onMessage((message, frameId) => {
    if (message.type === 'touchedLink' && topFrame.is(frameId)) touched(message.origin);
  });
}
