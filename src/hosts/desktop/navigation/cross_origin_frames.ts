// The hosts of the top document's frames of other origins, as those frames navigate and commit.
// A frame of another origin can navigate the top without any event that the top's world could
// cancel (a script's `top.location`, a form or `window.open` aimed at the top), so the app's
// extension holds the top frame's navigations that these hosts start; the list is the top
// document's and goes with it.

import { listen } from '../browser/protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import { originOf } from '../common/origin.ts';
import type { AttachedSession, SessionPart } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';

/** A page may make frames without end; the first ones are held, the rest go ahead as in a browser. */
const MOST_HOSTS = 64;
/** What the extension's rules take for a domain: an IPv6 address or an odd name would void the list. */
const RULE_DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

export class CrossOriginFrames implements SessionPart {
  private topHost = '';
  private topOrigin = '';
  private readonly hosts = new Set<string>();
  private readonly listeners: ((hosts: readonly string[]) => void)[] = [];

  constructor(private readonly topFrame: TopFrame) {
    topFrame.listen({
      committed: (frame) => {
        this.topOrigin = originOf(frame.url);
        this.topHost = hostOf(this.topOrigin);
        if (this.hosts.size === 0) return;
        this.hosts.clear();
        this.changed();
      },
    });
  }

  /** Told of the whole list each time it changes. */
  onChange(listener: (hosts: readonly string[]) => void): void {
    this.listeners.push(listener);
  }

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    if (kind === 'worker') return undefined;
    // The frames' own navigations, which the top frame does not tell of; the top's are ignored.
    return combine(
      listen(session, 'Page.frameStartedNavigating', ({ frameId, url }) => this.frameAt(frameId, url)),
      // A redirect may have taken the frame elsewhere.
      listen(session, 'Page.frameNavigated', ({ frame }) => this.frameAt(frame.id, frame.url)),
    );
  }

  private frameAt(frameId: string, url: string): void {
    if (this.topFrame.is(frameId) || this.topHost === '') return;
    const origin = originOf(url);
    if (origin === this.topOrigin) return;
    const host = hostOf(origin);
    if (!RULE_DOMAIN.test(host) || this.hosts.has(host) || this.hosts.size >= MOST_HOSTS) return;
    // A domain's rule holds its subdomains too: the top's own host, or one above it, would hold
    // the top's own navigations that reach the network (a POST form's redirect, say).
    if (this.topHost === host || this.topHost.endsWith(`.${host}`)) return;
    this.hosts.add(host);
    this.changed();
  }

  private changed(): void {
    const hosts = [...this.hosts];
    for (const listener of this.listeners) listener(hosts);
  }
}

/** The host of an origin; '' for an opaque one or none. */
function hostOf(origin: string): string {
  return origin === '' || origin === 'null' ? '' : new URL(origin).hostname;
}
