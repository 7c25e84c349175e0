// The surface, a part of the desktop host: what it holds of the app (the proxies the native web
// view has), how events reach the app (in order, one task each) with the answers they carry, and
// the status lines. It may use the browser and the common helpers.
//
// What the host's modules share: the connection, the targets, the event queue, the status lines,
// and the app's proxies that the native web view currently has.

import type { Connection } from 'puppeteer-core';
import type { DownloadListener, WebChromeClient, WebSettings, WebView, WebViewClient } from '../../../android/index.ts';
import type { EventQueue } from './deliver.ts';
import type { Status } from './status.ts';
import type { Targets } from '../browser/targets.ts';

/** The proxies the native side holds, keyed the way the app handed them over. */
export class Surface {
  view: WebView | undefined;
  settings: WebSettings | undefined;
  chromeClient: WebChromeClient | undefined;
  private currentClient: WebViewClient | undefined;
  private readonly clientListeners: ((client: WebViewClient) => void)[] = [];
  downloadListener: DownloadListener | undefined;
  readonly createdClients = new WeakSet<object>();
  readonly synchronousOverride = new WeakMap<WebViewClient, boolean>();

  get webViewClient(): WebViewClient | undefined {
    return this.currentClient;
  }

  set webViewClient(client: WebViewClient) {
    this.currentClient = client;
    for (const listener of this.clientListeners) listener(client);
  }

  /** Told of each web view client the app sets. */
  onWebViewClient(listener: (client: WebViewClient) => void): void {
    this.clientListeners.push(listener);
  }

  /** The web view client and its view, once both exist: events of the client need both. */
  client(): { view: WebView; client: WebViewClient } | undefined {
    if (this.view === undefined || this.webViewClient === undefined) return undefined;
    return { view: this.view, client: this.webViewClient };
  }

  chrome(): { view: WebView; chrome: WebChromeClient } | undefined {
    if (this.view === undefined || this.chromeClient === undefined) return undefined;
    return { view: this.view, chrome: this.chromeClient };
  }
}

export interface HostContext {
  readonly connection: Connection;
  readonly targets: Targets;
  readonly queue: EventQueue;
  readonly status: Status;
  readonly surface: Surface;
  readonly headless: boolean;
}
