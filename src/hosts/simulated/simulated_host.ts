import { provideSystemWebView, type WebResourceRequest } from '../../android/index.ts';
import {
  descendants,
  provideToolkitHost,
  type Element,
  type NavigationStack,
  type Page,
  type SafeAreaInsets,
  type ToolkitHost,
} from '../../toolkit/index.ts';
import { main } from '../../web_view/main.ts';
import { AnswerFactory } from './answers.ts';
import { VirtualEventLoop } from './event_loop.ts';
import { RecordingSystemWebView, type NativeWebViewState } from './system_web_view.ts';

/** How the app answered one event: with a value, or with a failed answer. */
export type EventOutcome<T> = { readonly answer: T } | { readonly failure: Error };

/**
 * The app on an in-memory host: virtual time, a recording web view, back presses and taps, and
 * a view of the stack and each page's look.
 */
export class SimulatedHost implements ToolkitHost {
  readonly loop = new VirtualEventLoop();
  readonly scheduler = this.loop;
  readonly webView = new RecordingSystemWebView();
  readonly answers = new AnswerFactory();
  readonly consoleLines: string[] = [];
  readonly failedAnswers: Array<{ readonly event: string; readonly error: Error }> = [];
  /** The native navigations the web view followed itself, because nothing took them over. */
  readonly followedNavigations: string[] = [];
  title: string | undefined;
  closed = false;
  private rootStack: NavigationStack | undefined;

  constructor(readonly safeAreaInsets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 }) {}

  /** Fills the host's slots and runs the app's entry, as the platform would at launch. */
  static launch(options: { systemWebView?: boolean; safeAreaInsets?: SafeAreaInsets } = {}): SimulatedHost {
    const host = new SimulatedHost(options.safeAreaInsets);
    provideSystemWebView(options.systemWebView === false ? undefined : host.webView);
    provideToolkitHost(host);
    main();
    return host;
  }

  writeConsoleLine(line: string): void {
    this.consoleLines.push(line);
  }

  setTitle(title: string): void {
    this.title = title;
  }

  pagesChanged(stack: NavigationStack): void {
    this.rootStack = stack;
  }

  closeApplication(): void {
    this.closed = true;
  }

  get stack(): NavigationStack {
    if (this.rootStack === undefined) throw new Error('the app has shown no page');
    return this.rootStack;
  }

  get pages(): readonly Page[] {
    return this.stack.pages;
  }

  /** The top page's look, as the window would draw it now. */
  topLook(): Element {
    const top = this.stack.top;
    if (top === undefined) throw new Error('no page is shown');
    return top.look();
  }

  advance(ms: number): Promise<void> {
    return this.loop.advance(ms);
  }

  runUntilIdle(): Promise<void> {
    return this.loop.runUntilIdle();
  }

  /** The system back action, as its own task. */
  pressBack(): Promise<void> {
    this.loop.post(() => this.stack.handleBackAction());
    return this.runUntilIdle();
  }

  /** A tap at logical pixels; it reaches the web view where the top page shows one. */
  tap(x: number, y: number): 'web view' | 'nothing' {
    void x;
    void y;
    return [...descendants(this.topLook())].some((element) => element.kind === 'native-view') ? 'web view' : 'nothing';
  }

  /** The one web view the app created. */
  nativeWebView(): NativeWebViewState {
    const [state] = this.webView.webViews;
    if (state === undefined) throw new Error('the app created no web view');
    return state;
  }

  /**
   * Raises an event on the UI thread as its own task, as the web view does, and gives the app's
   * answer once the task and the answer are done.
   */
  async raise<T>(event: string, deliver: (web: NativeWebViewState) => Promise<T>): Promise<EventOutcome<T>> {
    const outcome = new Promise<EventOutcome<T>>((resolve) => {
      this.loop.post(() => {
        deliver(this.nativeWebView()).then(
          (answer) => resolve({ answer }),
          (error: unknown) => {
            const failure = error instanceof Error ? error : new Error(String(error));
            this.failedAnswers.push({ event, error: failure });
            resolve({ failure });
          },
        );
      });
    });
    await this.runUntilIdle();
    return outcome;
  }

  /**
   * A navigation the web view offers for a decision: the native side answers at once with the
   * client's synchronous return value, then raises the event to the app on the UI thread.
   */
  offerNavigation(request: WebResourceRequest | string): { nativeAnswer: boolean; outcome: Promise<EventOutcome<void>> } {
    const web = this.nativeWebView();
    const client = web.client;
    const nativeAnswer = client !== undefined && this.webView.shouldOverrideAnswers.get(client) === true;
    if (!nativeAnswer) this.followedNavigations.push(typeof request === 'string' ? request : request.url.toString());
    const outcome =
      client === undefined
        ? Promise.resolve<EventOutcome<void>>({ answer: undefined })
        : this.raise('shouldOverrideUrlLoading', () =>
            typeof request === 'string'
              ? client.shouldOverrideUrlLoading(web.view, request)
              : client.shouldOverrideUrlLoading(web.view, request),
          );
    return { nativeAnswer, outcome };
  }

  /** The URLs and headers of every `loadUrl` so far. */
  loads(): Array<{ url: string; headers: Readonly<Record<string, string>> }> {
    return this.webView.requests
      .filter((request) => request.name === 'loadUrl')
      .map((request) => ({
        url: request.args[1] as string,
        headers: request.args[2] as Readonly<Record<string, string>>,
      }));
  }
}
