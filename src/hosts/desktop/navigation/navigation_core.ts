// The navigation core, a part of the desktop host: which navigations the web view offers to the
// app, how its own loads go, and the web view's events of loading. It may use the surface, the
// browser and the common helpers; the page's requests and the window use it.
//
// The page's navigations are held in the page (in_page/navigation_hold.ts) before any request, and loaded anew
// by the host; no domain that intercepts or follows the page's requests is on while the site is
// shown. Its composition root builds the modules in the order below, each given only what it
// needs of those built before it; those that set up sessions do so in that order too.
//
//   1. single requests          the few requests the host answers itself (its pages, extra headers)
//   2. the host's documents     the app's own pages drawn in the window, kept out of history
//   3. the main frame           the top frame's lifecycle (browser/top_frame.ts) as the web view's events
//   4. request events           requests and failed loads as the web view's events
//   5. the host's loads         `loadUrl`, its queue and screenshot hold
//   6. held navigations         what the page's world holds and tells, decided on; new windows
//   7. cross-origin frames      whose navigations of the top the app's extension holds
//   8. the top's backstop       the top's requests that a frame no world sees asked for, refused and offered

import type { HostContext } from '../surface/context.ts';
import { HeldNavigations } from './held_navigations.ts';
import { CrossOriginFrames } from './cross_origin_frames.ts';
import { HostDocuments } from './host_documents.ts';
import { HostLoads } from './host_loads.ts';
import { MainFrame } from './main_frame.ts';
import type { PhoneIdentity } from '../common/phone.ts';
import { RequestEvents, type LoadFailedListener } from './request_events.ts';
import type { HeaderMap } from './requests.ts';
import { SingleRequests } from './single_requests.ts';
import { TopBackstop } from './top_backstop.ts';
import type { SessionPart } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import type { IsolatedWorld } from '../browser/isolated_world.ts';

/** What the rest of the host asks of the navigation core. */
export interface NavigationCore {
  /** `WebView.loadUrl`: a browser-initiated navigation of the top frame with exactly these headers; settles with the new document's loader id, where Chromium named one. */
  load(url: string, headers: HeaderMap): Promise<string | undefined>;
  /** New loads wait while a picture of the window is taken. */
  holdLoadsWhile(until: Promise<unknown>): void;
  /** Shows a document of the host's own in the window (the splash, say). */
  showHostDocument(html: string): void;
  setSupportMultipleWindows(support: boolean): void;
  /** Told of each failed request before the web view's error event. */
  onLoadFailed(listener: LoadFailedListener): void;
  /** The top document's response carried this `X-Auto-Login` header. */
  autoLogin(header: string): void;
  /** A bad certificate was refused for `url`. */
  certificateRefused(url: string): void;
  /** Requests of the web view that started. */
  requested(urls: readonly string[]): void;
  /** A navigation of the top that a frame of `initiator`, another origin, started; held by the app's extension. */
  heldFromFrame(url: string, initiator: string): void;
  /** Told of the hosts whose navigations of the top are to be held, each time they change. */
  onFramesToHold(listener: (hosts: readonly string[]) => void): void;
  /** Its parts that set up every session, in their order. */
  readonly sessionParts: readonly SessionPart[];
}

export function buildNavigationCore(ctx: HostContext, topFrame: TopFrame, world: IsolatedWorld, identity: PhoneIdentity): NavigationCore {
  const requests = new SingleRequests(topFrame);
  const hostDocuments = new HostDocuments(topFrame, requests);
  const mainFrame = new MainFrame(ctx, hostDocuments, topFrame);
  const requestEvents = new RequestEvents(ctx, mainFrame, topFrame);
  let backstop: TopBackstop | undefined;
  const hostLoads = new HostLoads({
    topFrame,
    ownLoad: (url) => backstop?.ownLoad(url),
    identity,
    requests,
    unsupportedScheme: (url) => requestEvents.unsupportedScheme(url),
    failed: (url, errorText, loaderId) => requestEvents.loadFailed(url, errorText, loaderId),
    starting: () => requestEvents.loadStarting(),
  });
  const held = new HeldNavigations(ctx, hostLoads, identity, world, topFrame);
  const crossOriginFrames = new CrossOriginFrames(topFrame);
  backstop = new TopBackstop(topFrame, requests, (url, referer) => held.heldFromFrame(url, referer, 'unsafe-url'));
  return {
    sessionParts: [requests, requestEvents, held, crossOriginFrames, backstop],
    load: (url, headers) => hostLoads.load(url, headers),
    holdLoadsWhile: (until) => hostLoads.holdWhile(until),
    showHostDocument: (html) => hostDocuments.show(html),
    setSupportMultipleWindows: (support) => held.setSupportMultipleWindows(support),
    onLoadFailed: (listener) => requestEvents.onLoadFailed(listener),
    autoLogin: (header) => requestEvents.autoLogin(header),
    certificateRefused: (url) => requestEvents.certificateRefused(url),
    requested: (urls) => requestEvents.requested(urls),
    heldFromFrame: (url, initiator) => held.heldFromFrame(url, `${initiator}/`, ''),
    onFramesToHold: (listener) => crossOriginFrames.onChange(listener),
  };
}
