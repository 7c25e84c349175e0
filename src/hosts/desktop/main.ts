// The desktop host's program: Chromium as the system web view, in a phone-sized window (or
// headless), running the app. See status.ts for the lines it prints.

import { setFlagsFromString } from 'node:v8';
import { describeError } from '../../toolkit/unhandled_errors.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HELP, parseArguments, REPORT_HELP, UsageError, version, type ReportOptions } from './args.ts';
import { failureLine } from './surface/status.ts';
import { openWebViewFolder, webViewFolder } from './browser/data_folder.ts';
import { within } from './common/bounded.ts';
import { AlreadyRunning, HostFailure } from './common/failure.ts';
import { findBrowser } from './browser/find_browser.ts';
import { readMajorVersion } from './browser/browser_version.ts';
import { Browser } from './browser/launch.ts';
import { prepareProfile, removeBrowserState } from './browser/profile.ts';
import { trace } from './common/trace.ts';

/** The longest a second start spends bringing the running copy's window forward. */
const RAISE_MS = 2000;

let browser: Browser | undefined;
/** The web view's folder, once this copy holds it. */
let profile: string | undefined;
let ending: { code: number; closed: Promise<void> } | undefined;
/** What else goes once Chromium has ended (the report's own data folder, say). */
const leftovers: (() => void)[] = [];
/** Set while a report runs: Ctrl-C then stops it, and it writes what it has before it ends. */
let report: import('./report/run.ts').Stop | undefined;

/**
 * Leaves with `code`, Chromium ended and what it kept of its own removed first. A second call
 * (another signal, say) waits for the first one's ending and leaves with its code.
 */
async function end(code: number, line?: string): Promise<never> {
  if (ending === undefined) {
    if (line !== undefined) process.stderr.write(`${failureLine(line)}\n`);
    ending = { code, closed: closeBrowser() };
  }
  await ending.closed;
  process.exit(ending.code);
}

async function closeBrowser(): Promise<void> {
  await browser?.close();
  for (const remove of leftovers.splice(0)) {
    try {
      remove();
    } catch (error) {
      trace('leftovers', String(error));
    }
  }
  if (browser === undefined || profile === undefined) return;
  try {
    removeBrowserState(profile);
  } catch (error) {
    // What Chromium kept of the run (its caches of pages, say) stays on disk: the person is told.
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`${failureLine(`the browser's state of this run could not be removed from ${profile}: ${reason}`)}\n`);
  }
}

function hasDisplay(): boolean {
  return Boolean(process.env['DISPLAY'] || process.env['WAYLAND_DISPLAY']);
}

async function start(): Promise<void> {
  const commandLine = parseArguments(process.argv.slice(2));
  // Printed and left with 0 as the program ends by itself: nothing has been started.
  if (commandLine.kind === 'help') return void process.stdout.write(`${HELP}\n`);
  if (commandLine.kind === 'version') return void process.stdout.write(`lunavale ${version()}\n`);
  if (commandLine.kind === 'report help') return void process.stdout.write(`${REPORT_HELP}\n`);
  if (commandLine.kind === 'report') return startReport(commandLine.options);
  const { options } = commandLine;
  const headless = options.headless || !hasDisplay();
  const executable = findBrowser(options.browser);
  // Asked while the data folder is opened and the extension built, which take as long.
  const browserVersion = readMajorVersion(executable);
  // Said once Chromium is found, so that a missing Chromium still gets its one line alone.
  if (!options.headless && headless) {
    process.stderr.write('lunavale: no display (DISPLAY and WAYLAND_DISPLAY are not set), so running headless\n');
  }
  // The rest of the host and the app load while Chromium starts.
  const session = import('./session.ts');
  // Awaited below; until then a failed load must not count as unhandled.
  session.catch(() => {});
  profile = await openWebViewFolder().catch(async (error: unknown) => {
    // Another copy holds the folder: its window is brought forward before this one says so.
    const display = process.env['DISPLAY'];
    if (!headless && display && error instanceof AlreadyRunning) {
      const { bringForward } = await import('./x11/x_bring_forward.ts');
      await within(bringForward(display, webViewFolder()), RAISE_MS, 'no answer').catch((failure: unknown) => trace('window', 'not brought forward:', failure));
    }
    throw error;
  });
  browser = await Browser.launch({ executable, headless, browserArgs: options.browserArgs, profile, appExtension: true, version: browserVersion });
  // A windowed Chromium that ends in good order by itself had its window closed: the app is left.
  browser.whenGoneUnexpectedly((failure) => void end(failure === undefined ? 0 : 1, failure));
  const { runSession } = await session;
  await runSession(browser, headless, end);
  // Started: from here on the host keeps little from one event to the next. Left to itself, V8
  // grows the young generation to 16 MB semi-spaces over a long run and keeps them; held at the
  // size start-up gave it, the host's memory stays flat. (A heap-size flag on Node's command line
  // would do the same from the start, but costs every launch some 25 ms before any code runs.)
  setFlagsFromString('--semi-space-growth-factor=1');
}

/**
 * The report: headless always, on a data folder of its own that goes at the end, so that the
 * user's site data is never touched. Its folder is checked before Chromium starts.
 */
async function startReport(options: ReportOptions): Promise<void> {
  const executable = findBrowser(options.browser);
  const browserVersion = readMajorVersion(executable);
  const { ReportFolder } = await import('./report/output.ts');
  const folder = ReportFolder.open(options.out);
  leftovers.push(() => folder.discard());
  const data = mkdtempSync(join(tmpdir(), 'lunavale-report-data-'));
  leftovers.push(() => rmSync(data, { recursive: true, force: true }));
  await prepareProfile(data);
  const run = import('./report/run.ts');
  run.catch(() => {});
  browser = await Browser.launch({ executable, headless: true, browserArgs: options.browserArgs, profile: data, appExtension: true, absentKept: true, version: browserVersion });
  browser.whenGoneUnexpectedly((failure) => void end(1, failure));
  const { runReport, Stop } = await run;
  report = new Stop();
  void end(await runReport(browser, options, folder, end, report));
}

for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143], ['SIGHUP', 129]] as const) {
  process.on(signal, () => {
    // A report stops its visits and writes what it has; it ends by itself then.
    if (signal === 'SIGINT' && report !== undefined && !report.requested) report.request();
    else void end(code);
  });
}
// The last resort: whatever happens, no Chromium outlives the host.
process.on('exit', () => browser?.kill());
process.on('uncaughtException', (error) => {
  trace('host', error.stack ?? String(error));
  void end(1, `internal error: ${describeError(error)}`);
});
process.on('unhandledRejection', (error) => {
  trace('host', error instanceof Error ? (error.stack ?? error.message) : String(error));
  void end(1, `internal error: ${describeError(error)}`);
});

start().catch((error: unknown) => {
  if (error instanceof UsageError) void end(2, `${error.message} (${error.usage})`);
  else if (error instanceof HostFailure) void end(1, error.message);
  else {
    trace('host', error instanceof Error ? (error.stack ?? error.message) : String(error));
    void end(1, describeError(error));
  }
});
