// The few top-frame requests the host answers itself: a load with headers the engine would not
// send, and the documents of its own pages (those of an origin it holds, until it lets it go). The
// Fetch domain is on only while one is awaited or an origin held, with a pattern for that URL or
// origin alone (any pattern slows every request of the page), and off again once none is. A pause
// tells no loader id that the navigation could be known by before it, so the request is known by
// its URL, which the host chose or was given.

import type { Protocol } from 'devtools-protocol';
import { listen, type CDPSession } from '../browser/protocol_client.ts';
import type { Disposer } from '../common/disposers.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { requestUrl } from './requests.ts';
import type { AttachedSession } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { trace } from '../common/trace.ts';
import { originOf } from '../common/origin.ts';

export type RequestAnswer = (session: CDPSession, event: Protocol.Fetch.RequestPausedEvent) => Promise<unknown>;

/** A request awaited for longer than this never comes (its navigation was superseded). */
const MOST_WAIT_MS = 10_000;

/** A pattern for `url` as it stands, with `wildcard` after it. */
function patternOf(url: string, wildcard = ''): Protocol.Fetch.RequestPattern {
  return { urlPattern: url.replace(/[\\*?]/g, (c) => `\\${c}`) + wildcard, resourceType: 'Document', requestStage: 'Request' };
}

export class SingleRequests {
  private readonly awaited = new Map<string, { readonly answer: RequestAnswer; readonly timer: NodeJS.Timeout }>();
  /** Origins whose every document request is answered, until let go. */
  private readonly held = new Map<string, RequestAnswer>();
  /** Answers every other document request of the window while set (top_backstop.ts). */
  private other: RequestAnswer | undefined;

  constructor(private readonly topFrame: TopFrame) {}

  setUp({ session, kind }: AttachedSession): Disposer | undefined {
    if (kind !== 'window') return undefined;
    return listen(session, 'Fetch.requestPaused', (event) => this.paused(session, event));
  }

  /** Answers the window's next document request for `url` with `answer`; resolves once Fetch awaits it. */
  async expect(url: string, answer: RequestAnswer): Promise<void> {
    const key = requestUrl(url) ?? url;
    const earlier = this.awaited.get(key);
    if (earlier !== undefined) clearTimeout(earlier.timer);
    const timer = setTimeout(() => this.forget(key), MOST_WAIT_MS);
    this.awaited.set(key, { answer, timer });
    await this.apply();
  }

  /** Answers every document request of the window for `origin` with `answer` until `letGo`. */
  async hold(origin: string, answer: RequestAnswer): Promise<void> {
    this.held.set(origin, answer);
    await this.apply();
  }

  /** Answers every document request of the window that none of the above awaits with `answer`, until unset. */
  async backstop(answer: RequestAnswer | undefined): Promise<void> {
    this.other = answer;
    await this.apply();
  }

  letGo(origin: string): void {
    if (this.held.delete(origin)) fireAndForget(this.apply(), 'letting an origin go');
  }

  private paused(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): void {
    const key = requestUrl(event.request.url) ?? event.request.url;
    const awaited = this.awaited.get(key);
    const held = this.held.get(originOf(key));
    let answering: Promise<unknown>;
    if (awaited !== undefined) {
      // Answered before Fetch goes off: commands of a session are carried out in order.
      answering = awaited.answer(session, event);
      this.forget(key);
    } else if (held !== undefined) {
      answering = held(session, event);
    } else if (this.other !== undefined) {
      answering = this.other(session, event);
    } else {
      // Matched by a pattern of a moment ago: it goes as it is.
      fireAndForget(session.send('Fetch.continueRequest', { requestId: event.requestId }), 'continuing a request');
      return;
    }
    answering.catch((error: unknown) => {
      // The load goes nowhere, and the page stays as it was.
      trace('requests', 'answering the host\'s own request failed:', error);
      fireAndForget(session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }), 'stopping a request');
    });
  }

  private forget(key: string): void {
    const awaited = this.awaited.get(key);
    if (awaited === undefined) return;
    clearTimeout(awaited.timer);
    this.awaited.delete(key);
    fireAndForget(this.apply(), 'changing the awaited requests');
  }

  private async apply(): Promise<void> {
    const { session } = this.topFrame;
    if (session === undefined) throw new Error('the web view has no window');
    if (this.awaited.size === 0 && this.held.size === 0 && this.other === undefined) await session.send('Fetch.disable');
    else if (this.other !== undefined) await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    else await session.send('Fetch.enable', { patterns: [...[...this.awaited.keys()].map((url) => patternOf(url)), ...[...this.held.keys()].map((origin) => patternOf(`${origin}/`, '*'))] });
  }
}
