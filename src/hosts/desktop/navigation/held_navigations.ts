// Navigations the page starts, as the host's world tells of them (in_page/navigation_hold.ts): each is decided
// on by `decide` (takeover.ts), offered to the app with the headers it would have carried, and
// loaded by the host where the app does not load it itself. Links that do not parse, and new
// windows, are offered from here too.

import { randomBytes } from 'node:crypto';
import type { Protocol } from 'devtools-protocol';
import type { IsolatedWorld, WorldMessage } from '../browser/isolated_world.ts';
import { settledWithin } from '../common/bounded.ts';
import { hostWorldBody, pageScript } from '../common/page_code.ts';
import { formResubmissionMessages, refusingOnFailure } from '../surface/answers.ts';
import type { AppEvents } from '../surface/context.ts';
import type { HostLoads } from './host_loads.ts';
import { listen } from '../browser/protocol_client.ts';
import type { Disposer } from '../common/disposers.ts';
import { navigationHeaders, refererFor } from './navigation_headers.ts';
import type { PhoneIdentity } from '../common/phone.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import { offeredRequest } from './requests.ts';
import { isWebScheme } from '../browser/schemes.ts';
import { decide } from './takeover.ts';
import type { AttachedSession } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { trace } from '../common/trace.ts';

type Navigation = Extract<WorldMessage, { type: 'navigation' }>;

/** How long a load waits for the load of the document it leaves to be told. */
const LOAD_TOLD_WAIT_MS = 1000;

export class HeldNavigations {
  private supportMultipleWindows = false;
  /** The page's POST form went ahead: its result is the next document. */
  private postSent = false;
  /** The top document is the result of a POST form. */
  private showsPostResult = false;

  constructor(
    private readonly ctx: AppEvents,
    private readonly loads: HostLoads,
    private readonly identity: PhoneIdentity,
    world: IsolatedWorld,
    private readonly topFrame: TopFrame,
  ) {
    // A name of the run's own, which no page knows to listen for.
    const signal = randomBytes(12).toString('hex');
    world.addScript(hostWorldBody('navigation_hold', signal));
    world.addScript(pageScript('taken_over_errors', signal), 'page');
    world.addScript(hostWorldBody('unparsed_links'));
    world.onMessage((message, frameId) => {
      if (message.type === 'navigation') this.told(message, this.topFrame.is(frameId));
      else if (message.type === 'post' && this.topFrame.is(frameId)) this.postSent = true;
      else if (message.type === 'link') this.offerUnparsedLink(message.url, message.top);
    });
    topFrame.listen({
      committed: (_frame, type) => {
        if (type !== 'Navigation') return;
        this.showsPostResult = this.postSent;
        this.postSent = false;
      },
    });
  }

  setUp(attached: AttachedSession): Disposer | undefined {
    if (attached.kind === 'worker') return undefined;
    return listen(attached.session, 'Page.windowOpen', (event) => this.windowOpen(event));
  }

  /** Set by the web view: whether a new window's link loads in place. */
  setSupportMultipleWindows(support: boolean): void {
    this.supportMultipleWindows = support;
  }

  /**
   * A navigation of the top that a frame started, held outside the page (by the app's extension,
   * or at its request): from `referrer` under `policy` (the Referer it carried under 'unsafe-url').
   */
  heldFromFrame(url: string, referrer: string, policy: string): void {
    // Its gesture is not known: none.
    this.told({ type: 'navigation', url, kind: 'push', held: true, forTop: true, gesture: false, referrer, policy, inLoadEvent: false }, false);
  }

  private told(navigation: Navigation, fromTop: boolean): void {
    // What a frame's world holds is always for the top: a frame's own navigations go ahead.
    const held = navigation.held && navigation.forTop;
    // Loaded at once, it could have its response before the top's load is told, which then never would be.
    if (held && fromTop && navigation.inLoadEvent) this.loads.holdWhile(settledWithin(this.topFrame.loadTold(), LOAD_TOLD_WAIT_MS));
    const target = this.ctx.surface.client();
    const decided = decide({
      held,
      kind: navigation.kind,
      reloadsPostResult: this.showsPostResult,
      hasWebView: this.ctx.surface.view !== undefined,
      offerable: target !== undefined && target.client.handles('shouldOverrideUrlLoading'),
      stopsAtOnce: target !== undefined && this.ctx.surface.synchronousOverride.get(target.client) === true,
    });
    trace('navigation', navigation.kind, navigation.url, navigation.gesture ? 'with a gesture' : 'without a gesture', decided);
    const referer = refererFor(navigation.referrer, navigation.url, navigation.policy);
    const headers = navigationHeaders(navigation.url, this.identity, referer);
    this.loads.pageNavigation(navigation.url, headers);
    if (decided.offer) {
      if (held && navigation.kind === 'reload') this.loads.reloadOffered(navigation.url);
      const request = offeredRequest(navigation.url, navigation.forTop, { hasGesture: navigation.gesture, headers });
      raiseClientEvent(this.ctx, 'shouldOverrideUrlLoading', (client, view) => client.shouldOverrideUrlLoading(view, request));
    }
    switch (decided.then) {
      case 'nothing':
        break;
      case 'load':
        fireAndForget(this.loads.load(navigation.url, headers), 'loading a navigation of the page');
        break;
      case 'reload':
        this.loads.reloadOffered(navigation.url);
        fireAndForget(this.loads.load(navigation.url, headers), 'reloading the page');
        break;
      case 'ask for form resubmission':
        this.formResubmission(navigation.url);
        break;
    }
  }

  /**
   * A link whose URL does not parse, held back in the host's world before Chromium could
   * replace it with its blocked page: offered as it stands, and never followed.
   */
  private offerUnparsedLink(url: string, inTopFrame: boolean): void {
    if (this.ctx.surface.view === undefined) return;
    const request = offeredRequest(url, inTopFrame, { hasGesture: true });
    raiseClientEvent(this.ctx, 'shouldOverrideUrlLoading', (client, view) => client.shouldOverrideUrlLoading(view, request));
  }

  /** A new window is dropped; with multiple windows off, its link is offered in place instead. */
  private windowOpen(event: Protocol.Page.WindowOpenEvent): void {
    if (this.supportMultipleWindows || this.ctx.surface.view === undefined || !isWebScheme(event.url)) return;
    const request = offeredRequest(event.url, true, { hasGesture: event.userGesture });
    const target = this.ctx.surface.client();
    const stopsAtOnce = target !== undefined && this.ctx.surface.synchronousOverride.get(target.client) === true;
    if (!stopsAtOnce) fireAndForget(this.loads.load(event.url, {}), 'loading a new window in place');
    raiseClientEvent(this.ctx, 'shouldOverrideUrlLoading', (client, view) => client.shouldOverrideUrlLoading(view, request));
  }

  /** A reload of a POST form's result: the app decides whether the POST goes again. */
  private formResubmission(url: string): void {
    const resend = async (): Promise<void> => {
      this.loads.reloadOffered(url);
      await this.loads.load(url, {});
    };
    const dontResend = async (): Promise<void> => trace('navigation', 'a form is not sent again');
    const messages = formResubmissionMessages(dontResend, resend);
    raiseClientEvent(this.ctx, 'onFormResubmission', (client, view) =>
      // A failed answer sends nothing again: the POST stays unsent.
      refusingOnFailure(messages.answer, dontResend, client.onFormResubmission(view, messages.dontResend, messages.resend)),
    );
  }
}
