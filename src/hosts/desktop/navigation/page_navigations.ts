// Navigations the page asks for. Chromium announces each with Page.frameRequestedNavigation before
// its request is paused (browser-initiated ones, the host's loads and history, have none): the
// announcement is kept by frame until the request comes. Those that no request will follow (tel:,
// mailto:, a URL that does not parse) and new windows are offered to the app from here.

import type { IsolatedWorld } from '../browser/isolated_world.ts';
import { UNPARSED_LINKS_SCRIPT } from './unparsed_links.ts';
import type { Protocol } from 'devtools-protocol';
import type { HostContext } from '../surface/context.ts';
import type { HostLoads } from './host_loads.ts';
import { combine, listen, type Disposer } from '../common/listen.ts';
import type { MainFrame } from './main_frame.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseClientEvent } from '../surface/raise.ts';
import { offeredRequest, requestUrl, sameRequestUrl } from './requests.ts';
import { isInternalScheme, isWebScheme } from './schemes.ts';
import type { AttachedSession } from '../browser/targets.ts';

// Reasons of Page.frameRequestedNavigation that are not a page asking to go somewhere.
const NOT_PAGE_INITIATED = new Set(['initialFrameNavigation']);

export class PageNavigations {
  private readonly announced = new Map<string, { readonly url: string; readonly reason: string }>();
  private supportMultipleWindows = false;

  constructor(
    private readonly ctx: HostContext,
    private readonly mainFrame: MainFrame,
    private readonly loads: HostLoads,
    world: IsolatedWorld,
  ) {
    world.addScript(UNPARSED_LINKS_SCRIPT);
    world.onMessage((message) => {
      if (message.type === 'link') this.offerUnparsedLink(message.url, message.top);
    });
  }

  setUp(attached: AttachedSession): Disposer | undefined {
    if (attached.kind === 'worker') return undefined;
    const { session } = attached;
    this.ctx.targets.requireSetUp(session.send('Page.enable'), 'Page.enable');
    return combine(
      listen(session, 'Page.frameRequestedNavigation', (event) => this.requested(event)),
      listen(session, 'Page.windowOpen', (event) => this.windowOpen(event)),
    );
  }

  /** Set by the web view: whether a new window's link loads in place. */
  setSupportMultipleWindows(support: boolean): void {
    this.supportMultipleWindows = support;
  }

  /** The reason of the page's announced navigation of `frameId` to `url`, taken once. */
  take(frameId: string, url: string): string | undefined {
    const announced = this.announced.get(frameId);
    if (announced === undefined || !sameRequestUrl(announced.url, url)) return undefined;
    this.announced.delete(frameId);
    return announced.reason;
  }

  /** A load of the host's in the top frame: what the page asked of that frame before is superseded. */
  load(url: string, headers: Readonly<Record<string, string>> = {}): Promise<void> {
    const id = this.mainFrame.id;
    if (id !== undefined) this.announced.delete(id);
    return this.loads.load(url, headers);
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

  private requested(event: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (event.disposition !== 'currentTab' || NOT_PAGE_INITIATED.has(event.reason)) return;
    const parses = requestUrl(event.url) !== undefined;
    if (isWebScheme(event.url) && parses) {
      this.announced.set(event.frameId, { url: event.url, reason: event.reason });
      return;
    }
    if ((isInternalScheme(event.url) && parses) || this.ctx.surface.view === undefined) return;
    // No request will be paused for other schemes (tel:, mailto:, ...), nor for a URL that does
    // not parse, which Chromium replaces with its blocked page (links to one are held back in
    // the host's world; this is a form or a refresh): offer it now, as it stands.
    const request = offeredRequest(event.url, this.mainFrame.is(event.frameId));
    raiseClientEvent(this.ctx, 'shouldOverrideUrlLoading', (client, view) => client.shouldOverrideUrlLoading(view, request));
  }

  /** A new window is dropped; with multiple windows off, its link is offered in place instead. */
  private windowOpen(event: Protocol.Page.WindowOpenEvent): void {
    if (this.supportMultipleWindows || this.ctx.surface.view === undefined || !isWebScheme(event.url)) return;
    const request = offeredRequest(event.url, true, { hasGesture: event.userGesture });
    const target = this.ctx.surface.client();
    const stopsAtOnce = target !== undefined && this.ctx.surface.synchronousOverride.get(target.client) === true;
    if (!stopsAtOnce) fireAndForget(this.load(event.url), 'loading a new window in place');
    raiseClientEvent(this.ctx, 'shouldOverrideUrlLoading', (client, view) => client.shouldOverrideUrlLoading(view, request));
  }
}
