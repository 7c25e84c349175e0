/*
 * Plays the platform's web view in memory, so that a test can see what the app asked for and make
 * chosen requests fail. Each interface method hands its name and arguments to one private routine,
 * which logs the request, consults the failure predicate and only then applies the effect, if
 * there is one. Effects land in a state record per view and in a map of navigation answers, which
 * the simulated host reads when it raises events. A view must be created before a client or
 * listener is attached to it.
 */
import type {
  DownloadListener,
  SystemWebView,
  WebChromeClient,
  WebSettings,
  WebView,
  WebViewClient,
} from '../../android/index.ts';

/** One request the app made of the web view, in a form a test can compare. */
export interface RecordedRequest {
  readonly name: keyof SystemWebView;
  /** The proxies and values of the request; proxies appear as `WebView#1` and the like. */
  readonly args: readonly unknown[];
}

/** What the simulated native side knows of one web view. */
export interface NativeWebViewState {
  readonly view: WebView;
  readonly settings: WebSettings;
  chromeClient?: WebChromeClient;
  client?: WebViewClient;
  downloadListener?: DownloadListener;
}

/**
 * A system web view that records every request in the order it is sent and carries it out at
 * once, failing those a test asks it to fail.
 */
export class RecordingSystemWebView implements SystemWebView {
  readonly requests: RecordedRequest[] = [];
  readonly webViews: NativeWebViewState[] = [];
  /**
   * Keyed by client rather than by view, so an answer can be set before the client is attached to
   * a view.
   */
  readonly shouldOverrideAnswers = new Map<WebViewClient, boolean>();
  private readonly names = new Map<object, string>();
  private readonly counts = new Map<string, number>();
  private failing: ((request: RecordedRequest) => boolean) | undefined;

  /** Makes every later request that `matches` fail. */
  failWhen(matches: (request: RecordedRequest) => boolean): void {
    // Replaces any earlier predicate. It sees the recorded form, so it has to match proxies by
    // name, such as `WebView#1`, not by object.
    this.failing = matches;
  }

  /** The requests as `Name#n.request(args)` lines. */
  requestLines(): string[] {
    // The request name comes first and each argument is JSON, so a proxy's name is quoted:
    // `setJavaScriptEnabled("WebSettings#1", true)`.
    return this.requests.map(({ name, args }) => `${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
  }

  /**
   * Numbers run per class in the order proxies are first seen here, and a proxy keeps its name:
   * two views and one client become `WebView#1`, `WebView#2` and `WebViewClient#1`.
   */
  nameOf(proxy: object): string {
    let name = this.names.get(proxy);
    if (name === undefined) {
      const kind = proxy.constructor.name;
      const count = (this.counts.get(kind) ?? 0) + 1;
      this.counts.set(kind, count);
      name = `${kind}#${count}`;
      this.names.set(proxy, name);
    }
    return name;
  }

  /**
   * Finds the view by identity. The throw for an unknown view turns into a rejected promise when
   * it happens inside an effect run by `record`.
   */
  stateOf(view: WebView): NativeWebViewState {
    const state = this.webViews.find((candidate) => candidate.view === view);
    if (state === undefined) throw new Error(`${this.nameOf(view)} was never created`);
    return state;
  }

  createWebView(view: WebView, settings: WebSettings): Promise<void> {
    // The state is added only if the request is not failed, so after a failed creation, attaching
    // a client to that view rejects too.
    return this.record('createWebView', [view, settings], () => void this.webViews.push({ view, settings }));
  }
  setDomStorageEnabled(settings: WebSettings, flag: boolean): Promise<void> {
    return this.record('setDomStorageEnabled', [settings, flag]);
  }
  setJavaScriptCanOpenWindowsAutomatically(settings: WebSettings, flag: boolean): Promise<void> {
    return this.record('setJavaScriptCanOpenWindowsAutomatically', [settings, flag]);
  }
  setSupportMultipleWindows(settings: WebSettings, support: boolean): Promise<void> {
    return this.record('setSupportMultipleWindows', [settings, support]);
  }
  setLoadWithOverviewMode(settings: WebSettings, overview: boolean): Promise<void> {
    return this.record('setLoadWithOverviewMode', [settings, overview]);
  }
  setUseWideViewPort(settings: WebSettings, use: boolean): Promise<void> {
    return this.record('setUseWideViewPort', [settings, use]);
  }
  setDisplayZoomControls(settings: WebSettings, enabled: boolean): Promise<void> {
    return this.record('setDisplayZoomControls', [settings, enabled]);
  }
  setBuiltInZoomControls(settings: WebSettings, enabled: boolean): Promise<void> {
    return this.record('setBuiltInZoomControls', [settings, enabled]);
  }
  setJavaScriptEnabled(settings: WebSettings, flag: boolean): Promise<void> {
    return this.record('setJavaScriptEnabled', [settings, flag]);
  }
  createWebChromeClient(client: WebChromeClient): Promise<void> {
    return this.record('createWebChromeClient', [client]);
  }
  setWebChromeClient(view: WebView, client: WebChromeClient): Promise<void> {
    return this.record('setWebChromeClient', [view, client], () => void (this.stateOf(view).chromeClient = client));
  }
  createWebViewClient(client: WebViewClient): Promise<void> {
    return this.record('createWebViewClient', [client]);
  }
  setSynchronousReturnValueForShouldOverrideUrlLoading(client: WebViewClient, value: boolean): Promise<void> {
    return this.record('setSynchronousReturnValueForShouldOverrideUrlLoading', [client, value], () =>
      void this.shouldOverrideAnswers.set(client, value),
    );
  }
  createDownloadListener(listener: DownloadListener): Promise<void> {
    return this.record('createDownloadListener', [listener]);
  }
  setWebViewClient(view: WebView, client: WebViewClient): Promise<void> {
    return this.record('setWebViewClient', [view, client], () => void (this.stateOf(view).client = client));
  }
  setDownloadListener(view: WebView, listener: DownloadListener): Promise<void> {
    return this.record('setDownloadListener', [view, listener], () =>
      void (this.stateOf(view).downloadListener = listener),
    );
  }
  loadUrl(view: WebView, url: string, headers: Readonly<Record<string, string>>): Promise<void> {
    // No effect beyond the log. `SimulatedHost.loads` reads the URL and headers by position, as
    // arguments 1 and 2, so this order must stay.
    return this.record('loadUrl', [view, url, headers]);
  }

  private record(name: keyof SystemWebView, args: readonly unknown[], carryOut?: () => void): Promise<void> {
    const request: RecordedRequest = {
      name,
      args: args.map((arg) => (typeof arg === 'object' && arg !== null && isProxy(arg) ? this.nameOf(arg) : arg)),
    };
    // Logged before the failure check, so failed requests appear in the log as well.
    this.requests.push(request);
    if (this.failing?.(request)) return Promise.reject(new Error(`${name} failed on the native side`));
    // Effects run synchronously, before the caller gets its promise; an exception becomes a
    // rejection, so callers see one kind of failure.
    try {
      carryOut?.();
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve();
  }
}

/**
 * Tells class instances from plain data: a headers literal or an array keeps its value in the log,
 * while an instance is replaced by its name.
 */
function isProxy(value: object): boolean {
  return Object.getPrototypeOf(value) !== Object.prototype && !Array.isArray(value);
}
