// The host's session on a started Chromium: the system web view, the window, the commands on
// standard input, and the app. Loaded while Chromium starts.

import { createInterface } from 'node:readline';
import { provideSystemWebView } from '../../android/index.ts';
import { provideToolkitHost } from '../../toolkit/index.ts';
import { main as startApp } from '../../web_view/main.ts';
import { parseCommand, type Command } from './commands.ts';
import { installConsole, Status } from './console_status.ts';
import { Surface, type HostContext } from './context.ts';
import { EventQueue } from './deliver.ts';
import { installDialogs } from './dialogs.ts';
import { Downloads } from './downloads.ts';
import { Emulation, phoneUserAgent } from './emulation.ts';
import { FullScreen } from './full_screen.ts';
import { Input } from './input.ts';
import { IsolatedWorld } from './isolated_world.ts';
import type { Browser } from './launch.ts';
import { buildNavigationCore } from './navigation_core.ts';
import { refusePermissions } from './permissions.ts';
import { Security } from './security.ts';
import { Targets } from './targets.ts';
import { DesktopSystemWebView } from './web_view.ts';
import { DesktopWindow } from './window.ts';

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
  const window = new DesktopWindow(targets, surface, fullScreen, status, {
    close: () => void end(0),
    holdLoadsWhile: (until) => navigations.holdLoadsWhile(until),
    showHostDocument: (html) => navigations.showHostDocument(html),
  });
  const input = new Input(targets, world, () => window.back());
  await targets.start();

  provideSystemWebView(new DesktopSystemWebView(surface, emulation, navigations));
  provideToolkitHost(window);
  readCommands(async (command) => {
    switch (command.kind) {
      case 'back':
        window.back();
        status.done('back', 'done');
        break;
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

/** One command at a time, in the order given; a failed one says so and the next goes on. */
function readCommands(run: (command: Command) => Promise<void>, status: Status): void {
  let previous = Promise.resolve();
  const lines = createInterface({ input: process.stdin, terminal: false });
  lines.on('line', (line) => {
    previous = previous.then(async () => {
      try {
        const command = parseCommand(line);
        if (command !== undefined) await run(command);
      } catch (error) {
        status.commandError(error instanceof Error ? error.message : String(error));
      }
    });
  });
}

