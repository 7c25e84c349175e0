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
  reportUnhandledError,
  type Element,
  type NavigationStack,
  type Page,
  type SafeAreaInsets,
  type Scheduler,
  type Screen,
  type Theme,
  type ToolkitHost,
} from '../../../toolkit/index.ts';
import { settledWithin } from '../common/bounded.ts';
import type { Status } from '../surface/status.ts';
import type { AppProxies } from '../surface/context.ts';
import type { Drawing } from '../page/drawing.ts';
import type { FullScreen } from '../page/full_screen.ts';
import type { Targets } from '../browser/targets.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { printable } from '../common/printable.ts';
import { lookDocument } from './look_document.ts';
import { Screenshots, type ScreenshotHooks } from './screenshots.ts';

/** The longest a picture waits for the page just shown to be drawn. */
const DRAW_WAIT_MS = 2000;

/** What the window asks of the rest of the host. */
export interface WindowHooks extends ScreenshotHooks {
  /** The app's last page went: the host ends. */
  close(): void;
  /** Shows a document of the host's own in the window. */
  showHostDocument(html: string): void;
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
  /** Settles once the web view screen, shown last, is drawn: the splash before it is gone. */
  private webViewDrawn: Promise<void> = Promise.resolve();
  private readonly screenshots: Screenshots;

  constructor(
    targets: Targets,
    private readonly drawing: Drawing,
    private readonly surface: Pick<AppProxies, 'view'>,
    private readonly fullScreen: FullScreen,
    private readonly status: Status,
    private readonly hooks: WindowHooks,
    topFrame: TopFrame,
    /** The app's first page, its splash. */
    private readonly splash: Screen,
  ) {
    this.screenshots = new Screenshots(targets, topFrame, hooks);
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
    const kind = this.kindOf(top, look);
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
    return this.screenshots.take();
  }

  /** Settles once no capture is under way and the window's own metrics are in force again. */
  capturesSettled(): Promise<void> {
    return this.screenshots.settled();
  }

  /** The splash is the app's first page, as the app names it; the others are told by what they show. */
  private kindOf(page: Page, look: Element): PageKind {
    if (page.route.screen === this.splash) return 'splash';
    for (const element of descendants(look)) {
      if (element.kind === 'native-view') return element.view === this.surface.view ? 'web view' : 'full screen';
    }
    return 'page';
  }

  /** Shows a look of the toolkit's own elements as a document of the host's. */
  private draw(look: Element, theme: Theme): void {
    this.drawing.begin();
    this.hooks.showHostDocument(lookDocument(look, theme, this.appTitle, this.safeAreaInsets));
  }
}
