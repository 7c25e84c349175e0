// Faults: the web view's renderer crashes, Chromium's browser process is killed, Chromium cannot
// be started. Each ends the host with one clear line on stderr and a non-zero exit, soon: never a
// hang, never a stack trace. Processes are killed by their PIDs, found under the host's own.
import assert from 'node:assert/strict';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { App, sleep } from '../e2e/support/app.ts';
import { SITE, TestNetwork, page } from '../e2e/support/network.ts';
import { browserProcess, contentRenderers, type ProcessInfo } from './support/processes.ts';

const START = `https://${SITE}/`;
/** Far more than "a few seconds": only a guard against a hang. */
const EXIT_GUARD_MS = 10_000;

/** The host's own lines on stderr (Node's or the browser's chatter would not start so). */
function hostLines(app: App): string[] {
  return app.stderr.split('\n').filter((line) => line.startsWith('lunavale: '));
}

async function assertEndsWithOneLine(app: App, line: RegExp): Promise<void> {
  const exit = await app.waitForExit(EXIT_GUARD_MS);
  assert.notEqual(exit.code, 0, app.output());
  assert.notEqual(exit.code, null, `ended by a signal, not by itself\n${app.output()}`);
  assert.equal(hostLines(app).length, 1, app.output());
  assert.match(hostLines(app)[0]!, line);
  // Nothing else on stderr: no stack trace, no second account of the same failure.
  assert.deepEqual(app.stderr.trim().split('\n'), hostLines(app), app.output());
  assert.doesNotMatch(app.stdout, /^\s+at |Error:/m, app.output());
}

/** Polls until `find` gives something: processes appear a little after the line that needs them. */
async function waitFor<T>(what: string, find: () => T | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${timeoutMs} ms`);
    await sleep(50);
  }
}

function kill(info: ProcessInfo, signal: NodeJS.Signals): void {
  process.kill(info.pid, signal);
}

/** Kills every renderer of the host's Chromium that shows content. */
async function killRenderers(host: number): Promise<void> {
  const renderers = await waitFor('renderer', () => nonEmpty(contentRenderers(host)));
  for (const renderer of renderers) {
    try {
      kill(renderer, 'SIGKILL');
    } catch (error) {
      // Ended between the listing and the kill: a renderer of the host's own page that closed.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
}

describe('faults while the app runs', () => {
  let network: TestNetwork;
  before(async () => {
    network = await TestNetwork.start();
    network.route(START, { body: page({ drive: false, script: `report('start')` }) });
  });
  after(async () => {
    await network?.close();
  });

  const CASES: readonly {
    readonly name: string;
    /** When to strike: while the splash shows, or once the start page has loaded. */
    readonly when: 'splash' | 'web view';
    readonly strike: (host: number) => Promise<void>;
    readonly line: RegExp;
  }[] = [
    {
      name: "the web view's renderer crashes while a page is shown",
      when: 'web view',
      strike: killRenderers,
      line: /renderer crashed/,
    },
    {
      name: 'the renderer crashes while the splash is shown',
      when: 'splash',
      strike: killRenderers,
      line: /renderer crashed/,
    },
    {
      name: "Chromium's browser process is killed",
      when: 'web view',
      strike: async (host) => kill(await waitFor('browser', () => browserProcess(host)), 'SIGKILL'),
      line: /Chromium exited unexpectedly \(signal SIGKILL\)/,
    },
    {
      name: "Chromium's browser process is asked to end (SIGTERM) by someone else",
      when: 'web view',
      strike: async (host) => kill(await waitFor('browser', () => browserProcess(host)), 'SIGTERM'),
      line: /Chromium exited unexpectedly/,
    },
  ];

  for (const c of CASES) {
    test(c.name, async () => {
      const since = performance.now();
      const app = App.launch({ args: network.browserArgs() });
      network.context = () => app.output();
      try {
        if (c.when === 'splash') await app.waitForPage('splash', 20_000);
        else await network.waitForReport('start', 20_000, since);
        assert.equal(app.exit, undefined, app.output());
        await c.strike(app.pid!);
        await assertEndsWithOneLine(app, c.line);
      } finally {
        await app.close();
      }
    });
  }
});

function nonEmpty<T>(items: T[]): T[] | undefined {
  return items.length > 0 ? items : undefined;
}

describe('Chromium cannot be started', () => {
  let scratch: string;
  before(async () => {
    scratch = await mkdtemp(join(tmpdir(), 'lunavale-longrun-browser-'));
  });
  after(async () => {
    if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  });

  async function script(name: string, body: string, mode = 0o755): Promise<string> {
    const file = join(scratch, name);
    await writeFile(file, `#!/bin/sh\n${body}\n`);
    await chmod(file, mode);
    return file;
  }

  const CASES: readonly { readonly name: string; readonly browser: () => Promise<string>; readonly line: RegExp }[] = [
    { name: 'a program that exits 1', browser: () => script('exits-1', 'exit 1'), line: /Chromium did not start/ },
    { name: 'a program that exits 0 without answering', browser: () => script('exits-0', 'exit 0'), line: /Chromium did not start/ },
    {
      name: 'a program that closes the pipe and exits',
      browser: () => script('closes-pipe', 'exec 3<&- 4>&-\nsleep 0.2\nexit 0'),
      line: /Chromium did not start/,
    },
    { name: 'a file that is not executable', browser: () => script('not-executable', 'exit 0', 0o644), line: /no browser can be run at/ },
    {
      name: 'a folder',
      browser: async () => {
        const folder = join(scratch, 'a-folder');
        await mkdir(folder, { recursive: true });
        return folder;
      },
      line: /no browser can be run at/,
    },
  ];

  for (const c of CASES) {
    test(`--browser pointing at ${c.name}`, async () => {
      const app = App.launch({ args: ['--browser', await c.browser()] });
      try {
        await assertEndsWithOneLine(app, c.line);
      } finally {
        await app.close();
      }
    });
  }
});
