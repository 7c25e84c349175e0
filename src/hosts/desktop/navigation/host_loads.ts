// The host's own loads (`WebView.loadUrl`): browser-initiated navigations of the top frame, sent in
// the order asked for. A screenshot holds new loads back for a moment. A load whose headers are
// the engine's own goes as a plain Page.navigate; one with headers of its own has its one
// request answered with them. A reload the page asked for, loaded by the app, reloads. Each load
// answers the new document's loader id, by which what comes of it is known.

import { settledWithin } from '../common/bounded.ts';
import { addsNothing, headerValue, mergedHeaders, withoutReferer, type HeaderMap } from './requests.ts';
import { navigationHeaders } from './navigation_headers.ts';
import type { PhoneIdentity } from '../common/phone.ts';
import { isBlank, isLoadable } from '../browser/schemes.ts';
import type { SingleRequests } from './single_requests.ts';
import { trace } from '../common/trace.ts';
import { withoutUserInfo } from '../common/user_info.ts';
import type { TopFrame } from '../browser/top_frame.ts';

/** What the loads need of the rest of the host. */
export interface HostLoadsNeeds {
  readonly topFrame: TopFrame;
  readonly identity: PhoneIdentity;
  readonly requests: SingleRequests;
  /** Told of each load's URL as it is asked for: the request Chromium makes of it is the host's own. */
  ownLoad(url: string): void;
  /** A load of a URL that the web view cannot load (tel:, mailto:, ...): its error. */
  unsupportedScheme(url: string): void;
  /** A load that failed before it committed anything of its own (an error page may show). */
  failed(url: string, errorText: string, loaderId: string): void;
  /** A load goes to Chromium now. */
  starting(): void;
}

/** The longest a screenshot holds new loads back. */
const HOLD_MAX_MS = 3000;
/** The page's navigations whose headers are kept for the load that answers them: the latest few. */
const MOST_KEPT = 8;

function noop(): void {}

export class HostLoads {
  private held: Promise<void> = Promise.resolve();
  private holds = 0;
  private waiting = 0;
  private previousStarted: Promise<unknown> = Promise.resolve();
  /** A reload the page asked for, until the next load: its URL, and the document that asked. */
  private reloadAsked: { readonly url: string; readonly loaderId: string | undefined } | undefined;
  /** The headers the engine would send with the page's latest navigations, by URL, as made for their offer. */
  private readonly engineHeaders = new Map<string, HeaderMap>();

  constructor(private readonly needs: HostLoadsNeeds) {}

  /**
   * The page navigates to `url`, which the engine would have sent `headers` with (those the app
   * is offered): a load of it with them unchanged goes as a plain navigation.
   */
  pageNavigation(url: string, headers: HeaderMap): void {
    this.engineHeaders.delete(url);
    this.engineHeaders.set(url, headers);
    if (this.engineHeaders.size > MOST_KEPT) this.engineHeaders.delete(this.engineHeaders.keys().next().value!);
  }

  /**
   * The page asked to reload `url`: the app's load of it, if it comes next and the document that
   * asked is still shown, reloads that document. The app's load names only a URL, so that is
   * what it is matched by; the document by its loader id.
   */
  reloadOffered(url: string): void {
    this.reloadAsked = { url, loaderId: this.needs.topFrame.document?.loaderId };
  }

  /** Loads `asked` with `headers`; settles with the new document's loader id, where Chromium named one. */
  load(asked: string, headers: HeaderMap): Promise<string | undefined> {
    this.needs.ownLoad(asked);
    const { topFrame } = this.needs;
    const reload = asked === this.reloadAsked?.url && topFrame.document?.loaderId === this.reloadAsked.loaderId;
    this.reloadAsked = undefined;
    if (topFrame.session === undefined) return Promise.reject(new Error('the web view has no window'));
    if (!isLoadable(asked)) {
      // Chromium would hand such a URL to another application, or make a page of the engine's
      // own the app's; the phone's web view shows an unknown-scheme error in place, and so does
      // this one.
      this.needs.unsupportedScheme(asked);
      return Promise.resolve(undefined);
    }
    if (reload) return this.whenFree(() => topFrame.reload()).then((reloaded) => reloaded.loaderId);
    // A user name and password in the URL would be sent by the engine (at once, or on a 401).
    const url = withoutUserInfo(asked);
    const referrer = headerValue(headers, 'Referer');
    // The Referer goes as the navigation's referrer, to which Chromium applies the web's default
    // policy on every redirect hop, as it would with the page's own request.
    const extra = withoutReferer(headers);
    // The app's own load, of no navigation of the page, has the engine's headers made here.
    const engine = this.engineHeaders.get(asked) ?? navigationHeaders(url, this.needs.identity, undefined);
    const navigate = () => {
      this.needs.starting();
      return topFrame.navigate(referrer === undefined ? { url } : { url, referrer, referrerPolicy: 'strictOriginWhenCrossOrigin' });
    };
    // The empty document has no request to carry headers.
    const start = isBlank(url) || addsNothing(engine, extra)
      ? navigate
      : () =>
          this.needs.requests
            .expect(url, (requestSession, event) =>
              requestSession.send('Fetch.continueRequest', { requestId: event.requestId, headers: mergedHeaders(event.request.headers, extra) }),
            )
            .then(navigate);
    return this.whenFree(start).then((result) => {
      if (result.errorText !== undefined) {
        trace('load', url, result.errorText);
        this.needs.failed(url, result.errorText, result.loaderId ?? '');
      }
      return result.loaderId;
    });
  }

  /**
   * Holds new loads back until `until` settles (at most a few seconds): a picture of the window
   * needs a document that stays for a moment, which a page that navigates on and on never is, and
   * the load of the document being left must be told first.
   */
  holdWhile(until: Promise<unknown>): void {
    const held = settledWithin(until, HOLD_MAX_MS);
    this.holds++;
    void held.then(() => this.holds--);
    this.held = Promise.all([this.held, held]).then(noop);
  }

  /** Starts `send` now when nothing is waiting, so that it goes in order with the requests around it; after the others otherwise. */
  private whenFree<T>(send: () => Promise<T>): Promise<T> {
    if (this.waiting === 0 && this.holds === 0) return send();
    this.waiting++;
    const ready = Promise.all([this.previousStarted, this.held]);
    this.previousStarted = ready.then(noop);
    return ready.then(() => {
      this.waiting--;
      return send();
    });
  }
}
