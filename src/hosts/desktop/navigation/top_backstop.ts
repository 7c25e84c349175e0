// The backstop for the top frame's navigations that no world of the host's can cancel: those that
// a frame the top document's world does not share a window with starts (another origin's, an
// opaque one's: `data:`, sandboxed), whatever its host name or however many there are. While
// the top document holds such a frame, the window's document requests pause (Fetch, a pattern
// for documents), and a GET of the top frame that is not the host's own load (nor its redirect,
// nor a step in the history, which Chromium names as the navigation starts, under the loader id
// its request's pause carries) is refused there, before it reaches the network, and offered to
// the app. POST forms go on as they are, as the
// top's world lets them go. (Chromium tells no Page.frameRequestedNavigation of the top when a
// frame in another renderer asks for it.) Chromium decided first whether the frame may navigate the top
// at all (its activation and sandbox rules), so only what plain Chromium would load is offered.
// Fetch slows every request of the page while it is on, so it is on only while such a frame is.

import type { Protocol } from 'devtools-protocol';
import { listen, type CDPSession } from '../browser/protocol_client.ts';
import { combine, type Disposer } from '../common/disposers.ts';
import { originOf } from '../common/origin.ts';
import { TOP_HOLD_FACT } from '../browser/app_extension.ts';
import { fireAndForget, keepPromise } from '../browser/protocol.ts';
import type { AttachedSession, SessionPart } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { trace } from '../common/trace.ts';
import { headerValue, requestUrl } from './requests.ts';
import type { SingleRequests } from './single_requests.ts';

/** The latest of the host's loads and of the top's started navigations kept: one superseded before its request leaves its mark. */
const MOST_KEPT = 16;

/** Told of a navigation of the top the backstop refused: its URL, and the Referer it carried ('' for none). */
export type BackstopHeld = (url: string, referer: string) => void;

/** Where a frame of the top document is, as far as the host knows. */
interface FrameState {
  /** In a renderer of its own (a target of its own). */
  outOfProcess: boolean;
  /** Its document, in the top's renderer, is of the top's origin: the top's world sees its navigations of the top. */
  sharesTopWindow: boolean;
}

export class TopBackstop implements SessionPart {
  /** The top document's frames, by frame id. */
  private readonly frames = new Map<string, FrameState>();
  /** The host's own loads whose request is yet to come, by request URL: Page.navigate names its loader id only once the request went. */
  private own: string[] = [];
  /** How the top's latest navigations started (Chromium's navigation type), by loader id, which their requests' pauses name. */
  private readonly started = new Map<string, string>();
  private topOrigin = '';
  private on = false;

  constructor(
    private readonly topFrame: TopFrame,
    private readonly requests: SingleRequests,
    private readonly held: BackstopHeld,
  ) {
    topFrame.listen({
      startedNavigating: (_url, loaderId, navigationType) => {
        this.started.delete(loaderId);
        this.started.set(loaderId, navigationType);
        if (this.started.size > MOST_KEPT) this.started.delete(this.started.keys().next().value!);
      },
      committed: (frame) => {
        this.topOrigin = originOf(frame.url);
        // The old document's frames went with it.
        this.frames.clear();
        this.apply();
      },
    });
  }

  setUp({ session, kind, targetId }: AttachedSession): Disposer | undefined {
    if (kind === 'worker') return undefined;
    const inWindow = kind === 'window';
    if (!inWindow) {
      this.frame(targetId).outOfProcess = true;
      this.apply();
    }
    return combine(
      // From the moment a frame is made, before its document could run anything.
      listen(session, 'Page.frameAttached', ({ frameId }) => {
        this.frame(frameId);
        this.apply();
      }),
      listen(session, 'Page.frameNavigated', ({ frame }) => {
        if (this.topFrame.is(frame.id)) return;
        this.frame(frame.id).sharesTopWindow = inWindow && frame.securityOrigin === this.topOrigin && this.topOrigin !== 'null';
        this.apply();
      }),
      listen(session, 'Page.frameDetached', ({ frameId, reason }) => {
        // Chromium also says "remove" of a frame that has moved to a renderer of its own, which lives on, and
        // soon ends that frame's session whether or not the frame goes: such a frame counts until the top's next document.
        if (reason !== 'remove' || this.frames.get(frameId)?.outOfProcess === true) return;
        this.frames.delete(frameId);
        this.apply();
      }),
    );
  }

  /** The host loads `url` itself: its request goes on. */
  ownLoad(url: string): void {
    this.own.push(requestUrl(url) ?? url);
    if (this.own.length > MOST_KEPT) this.own.shift();
  }

  /** The frame's state, a new one (seen by no world yet) for a frame the host has not heard of. */
  private frame(frameId: string): FrameState {
    let state = this.frames.get(frameId);
    if (state === undefined) {
      state = { outOfProcess: false, sharesTopWindow: false };
      this.frames.set(frameId, state);
    }
    return state;
  }

  private apply(): void {
    const on = [...this.frames.entries()].some(([id, state]) => !this.topFrame.is(id) && (state.outOfProcess || !state.sharesTopWindow));
    if (on === this.on) return;
    this.on = on;
    trace('navigation', on ? 'the top is held at its requests: a frame its world cannot see' : 'the top is no longer held at its requests');
    if (on) keepPromise(this.requests.backstop((session, event) => this.paused(session, event)), 'holding the top at its requests', TOP_HOLD_FACT);
    else fireAndForget(this.requests.backstop(undefined), 'letting the top go at its requests');
  }

  private paused(session: CDPSession, event: Protocol.Fetch.RequestPausedEvent): Promise<unknown> {
    const { request, requestId } = event;
    const own = this.own.indexOf(request.url);
    if (own >= 0) this.own.splice(own, 1);
    const history = /^(history|restore)/i.test(this.started.get(event.networkId ?? '') ?? '');
    const refused = this.topFrame.is(event.frameId) && event.redirectedRequestId === undefined && request.method === 'GET' && own < 0 && !history;
    if (!refused) return session.send('Fetch.continueRequest', { requestId });
    const url = request.url + (request.urlFragment ?? '');
    this.held(url, headerValue(request.headers, 'Referer') ?? '');
    // Aborted, the page stays as it was: no error page.
    return session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
  }
}
