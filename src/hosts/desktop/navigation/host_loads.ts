// The host's own loads (`WebView.loadUrl`): browser-initiated navigations of the top frame with
// exactly the load's headers, sent in the order asked for. A screenshot holds new loads back for a
// moment. Each load is matched with its paused request by URL: Page.navigate tells the load's id
// only once that request has been answered.

import type { CDPSession } from 'puppeteer-core';
import { settledWithin } from '../common/bounded.ts';
import { headerValue, requestUrl, sameRequestUrl, type HeaderMap } from './requests.ts';
import { isLoadable } from './schemes.ts';
import { trace } from '../common/trace.ts';
import { withoutUserInfo } from '../common/user_info.ts';

export interface HostLoad {
  readonly url: string;
  readonly headers: HeaderMap;
}

/** What the loads need of the rest of the host. */
export interface HostLoadsNeeds {
  /** The window's session, once it is open. */
  window(): CDPSession | undefined;
  /** A load of a URL that the web view cannot load (tel:, mailto:, ...): its error. */
  unsupportedScheme(url: string): void;
}

/** The longest a screenshot holds new loads back. */
const HOLD_MAX_MS = 3000;

function noop(): void {}

export class HostLoads {
  private readonly pending: HostLoad[] = [];
  private held: Promise<void> = Promise.resolve();
  private holds = 0;
  private waiting = 0;
  private previousStarted: Promise<unknown> = Promise.resolve();

  constructor(private readonly needs: HostLoadsNeeds) {}

  load(asked: string, headers: HeaderMap): Promise<void> {
    const session = this.needs.window();
    if (session === undefined) return Promise.reject(new Error('the web view has no window'));
    if (!isLoadable(asked)) {
      // Chromium would hand such a URL to another application, or make a page of the engine's
      // own the app's; the phone's web view shows an unknown-scheme error in place, and so does
      // this one.
      this.needs.unsupportedScheme(asked);
      return Promise.resolve();
    }
    // A user name and password in the URL would be sent by the engine (at once, or on a 401).
    const url = withoutUserInfo(asked);
    const load: HostLoad = { url: requestUrl(url) ?? url, headers: { ...headers } };
    this.pending.push(load);
    const referrer = headerValue(headers, 'Referer');
    // The engine follows redirects with this referrer, under the web's default policy, as it
    // would with the page's own request.
    const navigate = () =>
      session.send('Page.navigate', referrer === undefined ? { url } : { url, referrer, referrerPolicy: 'strictOriginWhenCrossOrigin' });
    let sending: ReturnType<typeof navigate>;
    // With nothing to wait for, the navigation is sent now, in order with the requests around it.
    if (this.waiting === 0 && this.holds === 0) {
      sending = navigate();
    } else {
      this.waiting++;
      const ready = Promise.all([this.previousStarted, this.held]);
      sending = ready.then(() => {
        this.waiting--;
        return navigate();
      });
      this.previousStarted = ready.then(noop);
    }
    return sending.then(
      (result) => {
        this.forget(load);
        if (result.errorText !== undefined) trace('load', url, result.errorText);
      },
      (error: unknown) => {
        this.forget(load);
        throw error;
      },
    );
  }

  /**
   * Holds new loads back until `until` settles (at most a few seconds): a picture of the window
   * needs a document that stays for a moment, which a page that navigates on and on never is.
   */
  holdWhile(until: Promise<unknown>): void {
    const held = settledWithin(until, HOLD_MAX_MS);
    this.holds++;
    void held.then(() => this.holds--);
    this.held = Promise.all([this.held, held]).then(noop);
  }

  isPending(url: string): boolean {
    return this.pending.some((load) => sameRequestUrl(load.url, url));
  }

  /** The pending load that a paused top-frame request is, with any older ones it overtook. */
  take(url: string): HostLoad | undefined {
    const index = this.pending.findIndex((load) => sameRequestUrl(load.url, url));
    if (index < 0) return undefined;
    return this.pending.splice(0, index + 1).at(-1);
  }

  private forget(load: HostLoad): void {
    const index = this.pending.indexOf(load);
    if (index >= 0) this.pending.splice(index, 1);
  }
}
