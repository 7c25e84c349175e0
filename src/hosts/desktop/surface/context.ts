// The surface, a part of the desktop host: what it holds of the app (the proxies the native web
// view has), how events reach the app (in order, one task each) with the answers they carry, and
// the status lines. It may use the browser and the common helpers.
//
// What the host's modules share: the connection, the targets, the event queue, the status lines,
// and the app's proxies that the native web view currently has. Only the system web view
// (web_view.ts) sets the proxies; every other part reads them, and each takes only what it uses.

import type { Connection } from '../browser/protocol_client.ts';
import type { DownloadListener, WebChromeClient, WebSettings, WebView, WebViewClient } from '../../../android/index.ts';
import type { EventQueue } from './deliver.ts';
import type { Status } from './status.ts';
import type { Targets } from '../browser/targets.ts';

/** The app's proxies as the host's parts read them. */
export interface AppProxies {
  readonly view: WebView | undefined;
  readonly downloadListener: DownloadListener | undefined;
  /** Whether a client answers shouldOverrideUrlLoading at once, as the app set it. */
  readonly synchronousOverride: Pick<WeakMap<WebViewClient, boolean>, 'get'>;
  client(): { view: WebView; client: WebViewClient } | undefined;
  chrome(): { view: WebView; chrome: WebChromeClient } | undefined;
}

/** The proxies the native side holds, keyed the way the app handed them over. */
export class Surface implements AppProxies {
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

/** What raising an event of the app needs: its proxies, read only, and the queue events go out on. */
export interface AppEvents {
  readonly surface: AppProxies;
  readonly queue: EventQueue;
}

export interface HostContext extends AppEvents {
  readonly connection: Connection;
  readonly targets: Targets;
  readonly status: Status;
  readonly headless: boolean;
}
