// The host's session on a started Chromium: the system web view, the window, the commands on
// standard input, and the app. Loaded while Chromium starts.

import { createInterface } from 'node:readline';
import { provideSystemWebView } from '../../android/index.ts';
import { provideToolkitHost } from '../../toolkit/index.ts';
import { main as startApp } from '../../web_view/main.ts';
import { within } from './bounded.ts';
import { parseCommand, type Command } from './commands.ts';
import { installConsole, Status } from './console_status.ts';
import { Surface, type HostContext } from './context.ts';
import { EventQueue } from './deliver.ts';
import { Drawing } from './drawing.ts';
import { installDialogs } from './dialogs.ts';
import { Downloads } from './downloads.ts';
import { Emulation, phoneUserAgent } from './emulation.ts';
import { FullScreen } from './full_screen.ts';
import { Input } from './input.ts';
import { IsolatedWorld } from './isolated_world.ts';
import type { Browser } from './launch.ts';
import { buildNavigationCore } from './navigation_core.ts';
import { refusePermissions } from './permissions.ts';
import { fireAndForget } from './protocol.ts';
import { Security } from './security.ts';
import { Targets } from './targets.ts';
import { DesktopSystemWebView } from './web_view.ts';
import { DesktopWindow } from './window.ts';
import { keepWindowSize } from './window_size.ts';
import { keepXWindow } from './x_window.ts';

/** Leaves the host with an exit code, and one line on stderr for a failure. */
export type End = (code: number, line?: string) => Promise<never>;

export async function runSession(browser: Browser, headless: boolean, end: End): Promise<void> {
  const { connection } = browser;
  const { product } = await connection.send('Browser.getVersion');

  const surface = new Surface();
  const targets = new Targets(connection, {
    fatal: (line) => void end(1, line),
    windowGone: (crashed) => {
      if (crashed) void end(1, "the web view's renderer crashed");
      // The person closed the window: the app is left.
      else if (!browser.isClosing) void end(0);
    },
  });
  const status = new Status(headless);
  const ctx: HostContext = { connection, targets, queue: new EventQueue(), status, surface, headless };
  // Per-session setups run in this order on every target, before it is let run.
  const world = new IsolatedWorld(targets);
  const navigations = buildNavigationCore(ctx);
  const emulation = new Emulation(targets, product);
  new Security(ctx, navigations);
  new Downloads(ctx, () => phoneUserAgent(product).userAgent);
  installDialogs(ctx);
  installConsole(ctx, (sessionId, contextId) => world.isHostContext(sessionId, contextId));
  const fullScreen = new FullScreen(ctx, world);
  world.onMessage((message) => {
    if (message.type === 'link') navigations.offerUnparsedLink(message.url, message.top);
  });
  refusePermissions(connection, targets);
  const drawing = new Drawing(targets);
  const window = new DesktopWindow(targets, drawing, surface, fullScreen, status, {
    close: () => void end(0),
    holdLoadsWhile: (until) => navigations.holdLoadsWhile(until),
    showHostDocument: (html) => navigations.showHostDocument(html),
    restoreMetrics: () => emulation.applyMetrics(),
  });
  const input = new Input(targets, drawing, world, () => window.back(), () => window.capturesSettled());
  const opened = await targets.start();
  if (!headless) {
    keepWindowSize(connection, opened.targetId);
    const display = process.env['DISPLAY'];
    // Destroyed by another client, the window is closed as far as the person can tell.
    const closed = (): void => {
      if (!browser.isClosing) void end(0);
    };
    if (display !== undefined && browser.pid !== undefined) {
      fireAndForget(keepXWindow(display, browser.pid, { title: () => window.title, destroyed: closed }), 'keeping the window');
    }
  }

  provideSystemWebView(new DesktopSystemWebView(surface, emulation, navigations));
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
}

/** The longest any command takes before it answers with an error. */
const COMMAND_MS = 20_000;

/**
 * One command at a time, in the order given; a failed one says so and the next goes on. `back`
 * is the way out: it is carried out at once, never queued behind a command under way.
 */
function readCommands(back: () => void, run: (command: Exclude<Command, { kind: 'back' }>) => Promise<void>, status: Status): void {
  let previous = Promise.resolve();
  const lines = createInterface({ input: process.stdin, terminal: false });
  const refuse = (error: unknown): void => status.commandError(error instanceof Error ? error.message : String(error));
  lines.on('line', (line) => {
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
  });
}
