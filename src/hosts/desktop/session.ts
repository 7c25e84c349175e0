// The host's session on a started Chromium: the system web view, the window, the commands on
// standard input, and the app. Loaded while Chromium starts. The report runs on the same web view.

import { provideSystemWebView } from '../../android/index.ts';
import { provideToolkitHost } from '../../toolkit/index.ts';
import { MyApp, main as startApp } from '../../web_view/main.ts';
import { START_URL } from '../../web_view/site.ts';
import { within } from './common/bounded.ts';
import { readBoundedLines } from './common/bounded_lines.ts';
import { parseCommand, type Command } from './commands.ts';
import { Downloads, Drawing, Emulation, FullScreen, Input, PAGE_WORLD_SCRIPT, PermissionRequests, Pickers, Security, dialogs, pageConsole, refusePermissions, refuseSecurityKeys, undoExclusiveAccess } from './page/index.ts';
import { Status } from './surface/status.ts';
import { Surface, type HostContext } from './surface/context.ts';
import { EventQueue } from './surface/deliver.ts';
import { listenToAppExtension } from './browser/app_extension.ts';
import { connectAhead } from './browser/connect_ahead.ts';
import { IsolatedWorld } from './browser/isolated_world.ts';
import type { Browser } from './browser/launch.ts';
import { webViewFolder } from './browser/data_folder.ts';
import { degraded } from './common/degraded.ts';
import { trace } from './common/trace.ts';
import { buildNavigationCore } from './navigation/navigation_core.ts';
import { connectOnTouchedLinks } from './navigation/touched_links.ts';
import { Targets, type SessionPart } from './browser/targets.ts';
import { TopFrame } from './browser/top_frame.ts';
import { DesktopSystemWebView } from './web_view.ts';
import { DesktopWindow } from './window/window.ts';
import { WebViewPages } from './window/web_view_pages.ts';
import { WindowSize } from './window/window_size.ts';
import type { Fit } from './x11/x_fit.ts';
import { keepXWindow } from './x11/x_window.ts';

/** Leaves the host with an exit code, and one line on stderr for a failure. */
export type End = (code: number, line?: string) => Promise<never>;

/** The system web view on a started Chromium, with the window it is drawn in. */
export interface WebViewHost {
  readonly window: DesktopWindow;
  readonly input: Input;
  readonly targets: Targets;
}

export interface WebViewHostOptions {
  /** Prints the status lines (the app's; a report prints none). */
  readonly status: Status;
  /** Set up in every session after the host's own parts. */
  readonly sessionParts?: (targets: Targets) => readonly SessionPart[];
}

export async function runSession(browser: Browser, headless: boolean, end: End): Promise<void> {
  const status = new Status(headless);
  const { window, input } = await startWebViewHost(browser, headless, end, { status });
  provideToolkitHost(window);
  readCommands(() => {
    window.back();
    status.done('back', 'done');
  }, async (command) => {
    switch (command.kind) {
      case 'tap':
        await input.tap(command.x, command.y);
        status.done('tap', `${command.x} ${command.y}`);
        break;
      case 'screenshot':
        await window.screenshot(command.file);
        status.done('screenshot', command.file);
        break;
    }
  }, status);
  startApp();
  // The splash is on its way: the start page's site is connected to while it shows.
  void connectAhead(browser.connection, START_URL);
}

/**
 * Sets every part of the host up on `browser` and provides the system web view: the app and the
 * report run on the same take-over, refusals and settings.
 */
export async function startWebViewHost(browser: Browser, headless: boolean, end: End, options: WebViewHostOptions): Promise<WebViewHost> {
  const { connection } = browser;
  const { status } = options;
  const surface = new Surface();
  const targets = new Targets(connection, {
    fatal: (line) => void end(1, line),
    windowGone: (crashed) => {
      if (crashed) void end(1, "the web view's renderer crashed");
      // The person closed the window: the app is left.
      else if (!browser.isClosing) void end(0);
    },
  });
  const ctx: HostContext = { connection, targets, queue: new EventQueue(), status, surface, headless };
  const { identity } = browser;
  const topFrame = new TopFrame(targets);
  const world = new IsolatedWorld(targets, topFrame);
  const navigations = buildNavigationCore(ctx, topFrame, world, identity);
  const emulation = new Emulation(targets, identity);
  const security = new Security(ctx, navigations);
  const downloads = new Downloads(ctx, () => identity.userAgent, (frameId) => topFrame.is(frameId));
  const extension = listenToAppExtension(connection, browser.profile, {
    authentication: (challenge, answer) => security.authRequired(challenge, answer),
    requests: (urls) => navigations.requested(urls),
    response: (facts) => downloads.responded(facts),
    heldTopNavigation: (url, initiator) => navigations.heldFromFrame(url, initiator),
    autoLogin: (header) => navigations.autoLogin(header),
  });
  navigations.onFramesToHold((hosts) => extension.holdTopNavigationsFrom(hosts));
  const fullScreen = new FullScreen(ctx, world, topFrame);
  world.addScript(PAGE_WORLD_SCRIPT, 'page');
  refusePermissions(connection, targets);
  const permissionRequests = new PermissionRequests(ctx, world, topFrame);
  undoExclusiveAccess(world);
  connectOnTouchedLinks(connection, world, topFrame);
  const drawing = new Drawing(topFrame);
  // Before the input's script: an open picker takes the back key to close itself.
  const pickers = new Pickers(world, topFrame);
  // Its script is added with the others, before the window's session is set up.
  const webViewPages = new WebViewPages(world, topFrame, () => window.theme);
  const window = new DesktopWindow(targets, drawing, surface, fullScreen, status, {
    close: () => void end(0),
    holdLoadsWhile: (until) => navigations.holdLoadsWhile(until),
    showHostDocument: (html) => navigations.showHostDocument(html),
    restoreMetrics: () => emulation.applyMetrics(),
    webViewShown: () => webViewPages.webViewShown(),
    pickerTakesBack: () => pickers.closeOnBack(),
  }, topFrame, MyApp.instance.firstPage);
  const input = new Input(targets, drawing, world, () => window.back(), () => window.capturesSettled(), () => emulation.scale);
  // Every session is set up by these, in this order, before its target runs.
  targets.setUpSessionsWith([
    world,
    topFrame,
    ...navigations.sessionParts,
    emulation,
    security,
    permissionRequests,
    dialogs(ctx),
    refuseSecurityKeys(targets),
    pageConsole(ctx, (sessionId, contextId) => world.isHostContext(sessionId, contextId)),
    ...(options.sessionParts?.(targets) ?? []),
  ]);
  const opened = await targets.start();
  if (!headless) {
    const size = new WindowSize(connection, opened.targetId);
    const display = process.env['DISPLAY'];
    // Destroyed by another client, the window is closed as far as the person can tell.
    const closed = (): void => {
      if (!browser.isClosing) void end(0);
    };
    if (display !== undefined && browser.pid !== undefined) {
      const keeping = {
        folder: webViewFolder(),
        title: () => window.title,
        logo: () => window.logo,
        destroyed: closed,
        back: () => window.back(),
        fit: async ({ width, height, scale }: Fit) => {
          await Promise.all([emulation.setWindowScale(scale), size.resize(width, height)]);
        },
      };
      keepXWindow(display, browser.pid, keeping).catch((error: unknown) => {
        trace('window', 'not kept:', error);
        // Ending, Chromium takes its window with it.
        if (!browser.isClosing) degraded("the window is not kept as the phone's (its size, its place, its back keys)");
      });
    }
  }

  // Until the extension asks the host, it refuses every challenge itself and tells of no request:
  // the app's first page waits for it (a report loads its first page at once). A load after a
  // client is set waits, too, until the extension tells of requests as that client wants: the
  // document's own request would go untold otherwise. Each gate holds the one before it, so that
  // loads still go in the order asked for.
  let loadsMayGo: Promise<unknown> = within(extension.ready, EXTENSION_MS, `the app's extension did not answer within ${EXTENSION_MS} ms`).catch((error: unknown) => {
    trace('authentication', String(error));
    if (!browser.isClosing) degraded("the app's extension did not answer: until it does, the app is not asked about sign-in challenges (each is refused), nor told of requests");
  });
  surface.onWebViewClient((client) => {
    loadsMayGo = Promise.all([loadsMayGo, extension.reportRequests(client.handles('onLoadResource'))]);
  });
  provideSystemWebView(new DesktopSystemWebView(surface, emulation, {
    load: (url, headers) => loadsMayGo.then(() => navigations.load(url, headers)),
    setSupportMultipleWindows: (support) => navigations.setSupportMultipleWindows(support),
  }));
  return { window, targets, input };
}

/** The longest the app's first load waits for the app's extension. */
const EXTENSION_MS = 5000;
/** The longest any command takes before it answers with an error. */
const COMMAND_MS = 20_000;
/** The longest command line taken; a longer one is answered and dropped, never held whole. */
const LINE_BYTES = 64 * 1024;

/**
 * One command at a time, in the order given; a failed one says so and the next goes on. `back`
 * is the way out: it is carried out at once, never queued behind a command under way.
 */
function readCommands(back: () => void, run: (command: Exclude<Command, { kind: 'back' }>) => Promise<void>, status: Status): void {
  let previous = Promise.resolve();
  const refuse = (error: unknown): void => status.commandError(error instanceof Error ? error.message : String(error));
  const take = (line: string): void => {
    let command: Command | undefined;
    try {
      command = parseCommand(line);
    } catch (error) {
      previous = previous.then(() => refuse(error));
      return;
    }
    if (command === undefined) return;
    if (command.kind === 'back') {
      back();
      return;
    }
    const given = command;
    previous = previous.then(async () => {
      try {
        await within(run(given), COMMAND_MS, `${given.kind} got no answer within ${COMMAND_MS / 1000} s`);
      } catch (error) {
        refuse(error);
      }
    });
  };
  readBoundedLines(process.stdin, LINE_BYTES, {
    line: take,
    tooLong: () => {
      previous = previous.then(() => status.commandError('line too long'));
    },
  });
}
