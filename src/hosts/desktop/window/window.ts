// The window, a part of the desktop host: the toolkit's window (this file), its size and theme.
// It may use the page part, the surface, the X client, the browser and the common helpers; only
// the program uses it.
//
// The toolkit on the desktop: one window, the page target, which shows the top page's look.
// Looks of the toolkit's own elements are drawn as a document of the host's; the web view
// element shows the web view, which is the same target; a full-screen page shows the page's
// full-screen element, which Chromium already draws over the whole window.

import { writeFile } from 'node:fs/promises';
import {
  descendants,
  describeError,
  reportUnhandledError,
  type Element,
  type NavigationStack,
  type Page,
  type SafeAreaInsets,
  type Scheduler,
  type Theme,
  type ToolkitHost,
} from '../../../toolkit/index.ts';
import { settledWithin } from '../common/bounded.ts';
import type { Status } from '../surface/status.ts';
import type { Surface } from '../surface/context.ts';
import type { Drawing } from '../page/drawing.ts';
import type { FullScreen } from '../page/full_screen.ts';
import { fireAndForget } from '../browser/protocol.ts';
import type { Targets } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { printable } from '../common/printable.ts';
import { lookDocument } from './look_document.ts';
import { phonePicture } from './picture.ts';

/** The longest a picture waits for the page just shown to be drawn. */
const DRAW_WAIT_MS = 2000;
/** A refused capture (the page is committing) is asked again after this. */
const CAPTURE_RETRY_MS = 250;
/** A capture that has not answered by then (the page changed process) is given up and asked again. */
const CAPTURE_ATTEMPT_MS = 3000;
const CAPTURE_TOTAL_MS = 15_000;

/** What the window asks of the rest of the host. */
export interface WindowHooks {
  /** The app's last page went: the host ends. */
  close(): void;
  /** New loads wait while a picture of the window is taken. */
  holdLoadsWhile(until: Promise<unknown>): void;
  /** Shows a document of the host's own in the window. */
  showHostDocument(html: string): void;
  /** Sends the window's own device metrics again. */
  restoreMetrics(): Promise<void>;
  /** The web view screen is shown; settles once the window has drawn it. */
  webViewShown(): Promise<void>;
  /** A picker of a form field shows, and closes for the back action instead of the app. */
  pickerTakesBack(): boolean;
}

export type PageKind = 'splash' | 'web view' | 'full screen' | 'page';

export class DesktopWindow implements ToolkitHost {
  readonly scheduler: Scheduler = {
    now: () => performance.now(),
    schedule: (delayMs, callback) => {
      setTimeout(() => {
        try {
          callback();
        } catch (error) {
          reportUnhandledError(error);
        }
      }, delayMs);
    },
  };
  readonly safeAreaInsets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };
  private appTitle = '';
  private appLogo: string | undefined;
  private appTheme: Theme | undefined;
  private stack: NavigationStack | undefined;
  private shownPage: Page | undefined;
  /** Captures sent and not answered yet, given up on or not. */
  private readonly capturing = new Set<Promise<unknown>>();
  private metricsRestored: Promise<void> = Promise.resolve();
  /** Settles once the web view screen, shown last, is drawn: the splash before it is gone. */
  private webViewDrawn: Promise<void> = Promise.resolve();
  /** Settles at the top frame's next commit, after which a capture sent before it may never answer. */
  private nextCommit: Promise<void>;
  private committed: () => void = () => {};

  constructor(
    private readonly targets: Targets,
    private readonly drawing: Drawing,
    private readonly surface: Surface,
    private readonly fullScreen: FullScreen,
    private readonly status: Status,
    private readonly hooks: WindowHooks,
    topFrame: TopFrame,
  ) {
    this.nextCommit = new Promise((resolve) => (this.committed = resolve));
    topFrame.listen({
      committed: () => {
        this.committed();
        this.nextCommit = new Promise((resolve) => (this.committed = resolve));
      },
    });
  }

  writeConsoleLine(line: string): void {
    process.stderr.write(`${printable(line)}\n`);
  }

  setTitle(title: string): void {
    this.appTitle = title;
  }

  /** The app's title, once the app has given it. */
  get title(): string {
    return this.appTitle;
  }

  /** The theme of the page shown last. */
  get theme(): Theme | undefined {
    return this.appTheme;
  }

  /** The app's logo: the image of the first page of the app's own that shows one. */
  get logo(): string | undefined {
    return this.appLogo;
  }

  pagesChanged(stack: NavigationStack): void {
    this.stack = stack;
    const top = stack.top;
    if (top === undefined || top === this.shownPage) return;
    this.shownPage = top;
    const look = top.look();
    const kind = this.kindOf(look);
    this.status.page(kind);
    let fullScreenView: object | undefined;
    for (const element of descendants(look)) {
      if (element.kind === 'native-view' && this.fullScreen.isCurrentView(element.view)) fullScreenView = element.view;
      if (element.kind === 'asset-image') this.appLogo ??= element.path;
    }
    this.fullScreen.topPageShown(fullScreenView);
    this.appTheme = top.state.context.theme;
    if (kind === 'splash' || kind === 'page') this.draw(look, top.state.context.theme);
    if (kind === 'web view') this.webViewDrawn = this.hooks.webViewShown();
  }

  closeApplication(): void {
    // Said once the command that led here (a back press) has answered.
    queueMicrotask(() => {
      this.status.left();
      this.hooks.close();
    });
  }

  /** The system back action: it closes an open picker, as on the phone, or goes to the top page. */
  back(): void {
    if (this.hooks.pickerTakesBack()) return;
    this.stack?.handleBackAction();
  }

  async screenshot(file: string): Promise<void> {
    await writeFile(file, await this.picture());
  }

  /** A PNG of what the window shows. */
  async picture(): Promise<Buffer> {
    // The picture is of the page just shown, not the one it replaces.
    await settledWithin(Promise.all([this.drawing.drawn(), this.webViewDrawn]), DRAW_WAIT_MS);
    const capturing = this.capture();
    this.hooks.holdLoadsWhile(capturing);
    const data = await capturing;
    return phonePicture(Buffer.from(data, 'base64'));
  }

  /** Settles once no capture is under way and the window's own metrics are in force again. */
  capturesSettled(): Promise<void> {
    return Promise.all([...this.capturing, this.metricsRestored]).then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * A capture asked for while a navigation commits is refused ("Not attached to an active
   * page") or, when the page changes process, never answered: it is asked again once it failed,
   * the top frame committed another document, or a few seconds went by, and the first picture
   * that comes back, from any of them, is the answer.
   * Under device metrics Chromium takes each picture at a scale of its own and then puts back
   * the metrics it found when that capture began, so a capture that begins while another's
   * picture scale is in force would put that scale back for good, and touches would land at a
   * fraction of their point. So a capture is asked again only after the window's own metrics
   * have been sent again, and they are sent again after every capture that ends.
   */
  private async capture(): Promise<string> {
    const { session } = this.targets.window;
    const deadline = performance.now() + CAPTURE_TOTAL_MS;
    type Answer = { data: string } | { error: unknown; refused: Promise<unknown> };
    /** The answers still awaited, by the capture they answer. */
    const answers = new Map<Promise<unknown>, Promise<Answer>>();
    let lastError: unknown = new Error('no answer');
    while (performance.now() < deadline && !this.targets.isClosed) {
      const asked = session.send('Page.captureScreenshot', { format: 'png' });
      this.capturing.add(asked);
      const answer = asked.then(
        ({ data }): Answer => ({ data }),
        (error: unknown): Answer => ({ error, refused: asked }),
      );
      answers.set(asked, answer);
      void answer.then(() => {
        this.capturing.delete(asked);
        this.restoreMetrics();
      });
      let timer: NodeJS.Timeout | undefined;
      const outcome = await Promise.race([
        ...answers.values(),
        new Promise<{ error: unknown }>((resolve) => {
          timer = setTimeout(() => resolve({ error: new Error(`no answer in ${CAPTURE_ATTEMPT_MS / 1000} s`) }), CAPTURE_ATTEMPT_MS);
        }),
        this.nextCommit.then(() => ({ error: new Error('the page changed while it was taken') })),
      ]);
      clearTimeout(timer);
      if ('data' in outcome) return outcome.data;
      lastError = outcome.error;
      if ('refused' in outcome) {
        // No picture will come from it.
        answers.delete(outcome.refused);
        await new Promise((resolve) => setTimeout(resolve, CAPTURE_RETRY_MS));
      } else {
        // Given up on for now: its picture's metrics may still be in force.
        this.restoreMetrics();
      }
      await this.metricsRestored;
    }
    throw new Error(`the window gave no picture in ${CAPTURE_TOTAL_MS / 1000} s (${describeError(lastError)})`);
  }

  private restoreMetrics(): void {
    const sending = this.hooks.restoreMetrics();
    this.metricsRestored = sending.catch(() => undefined);
    fireAndForget(sending, 'restoring the device metrics');
  }

  kindOf(look: Element): PageKind {
    let spinner = false;
    let image = false;
    for (const element of descendants(look)) {
      if (element.kind === 'native-view') return element.view === this.surface.view ? 'web view' : 'full screen';
      if (element.kind === 'progress-spinner') spinner = true;
      if (element.kind === 'asset-image') image = true;
    }
    return spinner && image ? 'splash' : 'page';
  }

  /** Shows a look of the toolkit's own elements as a document of the host's. */
  private draw(look: Element, theme: Theme): void {
    this.drawing.begin();
    this.hooks.showHostDocument(lookDocument(look, theme, this.appTitle, this.safeAreaInsets));
  }
}
