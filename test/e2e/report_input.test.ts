// End to end: the report's refusals of bad input, each one clear line and the documented exit code
// with nothing left as if complete, and Ctrl-C, which writes what it has, marked as partial.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { spawn } from 'node:child_process';
import type { ServerResponse } from 'node:http';
import { App, REPO_ROOT } from './support/app.ts';
import { SITE, TestNetwork, page } from './support/network.ts';
import { REPORT_HELP, REPORT_USAGE, parseArguments } from '../../src/hosts/desktop/args.ts';

/**
 * Shared limit for each wait on a launched app and for the wait on the held picture; the runs
 * spawned directly (npm, script) wait for their close event without it.
 */
const EXIT_TIMEOUT = 60_000;

describe('the report\'s command line', () => {
  test('takes its options after its word, with the defaults where they are not given', () => {
    // The strict comparison tells a key set to undefined from a missing one, so `browser` has to
    // be present even when no browser is given.
    assert.deepEqual(parseArguments(['report']), {
      kind: 'report',
      options: { browser: undefined, browserArgs: [], pages: 30, out: 'lunavale-report', failOn: [] },
    });
    // Values are taken both as the next word and after `=`, and only the first `=` splits:
    // `--browser-arg=--x=y` gives `--x=y`. A kind repeated within one --fail-on list is kept once,
    // in order of first mention, and --headless leaves no trace in the parsed options.
    assert.deepEqual(parseArguments(['report', '--pages', '5', '--out=r', '--headless', '--browser', '/opt/c', '--browser-arg=--x=y', '--fail-on', 'location,new window,location']), {
      kind: 'report',
      options: { browser: '/opt/c', browserArgs: ['--x=y'], pages: 5, out: 'r', failOn: ['location', 'new window'] },
    });
    // The app's own line takes none of the report's options.
    assert.throws(() => parseArguments(['--pages', '5']), /unknown argument: --pages/);
  });

  test('--help after its word prints its own help and leaves with 0, run directly or through npm run report', async () => {
    // With a PATH that leads nowhere, the help has to come out without anything being found
    // through it.
    const app = App.launch({ headless: false, args: ['report', '--help'], env: { PATH: '/nonexistent' } });
    assert.deepEqual(await app.waitForExit(EXIT_TIMEOUT), { code: 0, signal: null });
    assert.deepEqual([app.stdout, app.stderr], [`${REPORT_HELP}\n`, '']);
    // --silent keeps npm's own lines out of the output, which is compared whole, and the bare `--`
    // makes npm pass --help on to the script instead of taking it for itself.
    const npm = spawn('npm', ['run', '--silent', 'report', '--', '--help'], { cwd: REPO_ROOT });
    let stdout = '';
    npm.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    // The close event comes after the output streams have ended, so the text compared next is
    // complete.
    assert.equal(await new Promise((resolve) => npm.on('close', resolve)), 0);
    assert.equal(stdout, `${REPORT_HELP}\n`);
  });
});

describe('the report on bad input', () => {
  let scratch: string;
  before(() => {
    scratch = mkdtempSync(join(tmpdir(), 'lunavale-report-input-'));
  });
  after(() => rmSync(scratch, { recursive: true, force: true }));

  // Asserts nothing about the exit code itself, because its callers expect different ones: 2 for a
  // wrong command line, 1 for a report that could not be made.
  async function refused(args: string[]): Promise<{ code: number | null; stderr: string }> {
    const app = App.launch({ headless: false, args: ['report', ...args] });
    const exit = await app.waitForExit(EXIT_TIMEOUT);
    return { code: exit.code, stderr: app.stderr };
  }

  // Each entry is a name, the arguments and the message expected. `--page` checks that a shortened
  // option is not accepted for --pages, and `location,camera` that one known kind does not carry
  // an unknown one through. The two --fail-on options are each valid alone, so only the repetition
  // can be refused.
  const wrongLines: [string, string[], RegExp][] = [
    ['no pages', ['--pages', '0'], /--pages needs a whole number of pages, 1 or more \(not "0"\)/],
    ['pages that are not a number', ['--pages', 'many'], /--pages needs a whole number of pages, 1 or more \(not "many"\)/],
    ['a fraction of a page', ['--pages=2.5'], /not "2\.5"/],
    ['no value for --pages', ['--pages'], /--pages needs a number/],
    ['no folder for --out', ['--out'], /--out needs a folder/],
    ['an unknown option', ['--page', '3'], /unknown argument: --page/],
    ['no kinds for --fail-on', ['--fail-on'], /--fail-on needs one or more kinds, separated by commas/],
    ['a kind the report does not know', ['--fail-on', 'location,camera'], /--fail-on does not know the kind "camera" \(the kinds: http auth, .*, full screen\)/],
    ['--fail-on twice', ['--fail-on=location', '--fail-on=dialog'], /--fail-on is given twice/],
  ];
  for (const [name, args, message] of wrongLines) {
    test(`refuses ${name} with the usage and 2, writing nothing`, async () => {
      // The position in the table gives each case its own folder, `wrong-0` for the first. It is
      // looked up by name, so two cases with the same name would share one.
      const out = join(scratch, `wrong-${wrongLines.findIndex(([n]) => n === name)}`);
      // --out goes first so that a case ending in an option without its value, such as `--pages`,
      // really has nothing after it.
      const { code, stderr } = await refused([`--out=${out}`, ...args]);
      assert.equal(code, 2, stderr);
      assert.equal(stderr.split('\n').filter(Boolean).length, 1, stderr);
      assert.match(stderr, message);
      assert.ok(stderr.startsWith('lunavale: ') && stderr.trimEnd().endsWith(`(${REPORT_USAGE})`), stderr);
      assert.ok(!existsSync(out));
    });
  }

  test('refuses an --out that is a file, or under one, with 1 and leaves the file alone', async () => {
    const file = join(scratch, 'a-file');
    writeFileSync(file, 'mine');
    for (const [out, message] of [[file, /it is a file, not a folder/], [join(file, 'report'), /cannot be written to .*a-file\/report \(ENOTDIR\)/]] as const) {
      // Should the folder be accepted after all, the run would fail on the unreachable start page
      // instead, and that message does not match the ones expected below.
      const { code, stderr } = await refused(['--out', out, '--browser-arg=--host-resolver-rules=MAP * 127.0.0.1:1']);
      assert.equal(code, 1, stderr);
      assert.equal(stderr.split('\n').filter(Boolean).length, 1, stderr);
      assert.match(stderr, /^lunavale: the report cannot be written to /);
      assert.match(stderr, message);
    }
    assert.equal(readFileSync(file, 'utf8'), 'mine');
  });

  test('says in one line that an unreachable start page cannot be reached, with 1, and leaves a report already there whole', async () => {
    const fresh = join(scratch, 'fresh');
    const kept = join(scratch, 'kept');
    mkdirSync(kept);
    for (const [name, text] of [['index.html', 'the last report'], ['report.json', '{}'], ['page-001.png', 'a picture']]) writeFileSync(join(kept, name), text);
    // The same failure is run against a folder that does not exist yet and one that holds a
    // report, since what must be left behind differs.
    for (const out of [fresh, kept]) {
      // Every host name leads to a port that refuses: nothing leaves this machine.
      const { code, stderr } = await refused(['--out', out, '--browser-arg=--host-resolver-rules=MAP * 127.0.0.1:1']);
      assert.equal(code, 1, stderr);
      // After the line of the page being visited, the one line of the failure.
      assert.equal(stderr.split('\n').filter((line) => line.startsWith('lunavale:')).length, 1, stderr);
      // The leading line break requires the failure to start on a line of its own after the
      // progress output, and the `$` requires it to be the last thing written.
      assert.match(stderr, new RegExp(`\nlunavale: the start page https://${SITE}/ cannot be reached \\(net::ERR_CONNECTION_REFUSED\\); no report written\\n$`));
    }
    assert.ok(!existsSync(fresh), 'a folder made by the failed run is gone');
    // The listing includes dot files, so a hidden working folder left behind would fail this too.
    assert.deepEqual(readdirSync(kept).sort(), ['index.html', 'page-001.png', 'report.json']);
    assert.equal(readFileSync(join(kept, 'index.html'), 'utf8'), 'the last report');
  });
});

describe('the report stopped by Ctrl-C', () => {
  let network: TestNetwork;
  let out: string;
  // Responses the picture route leaves unanswered. A first entry also tells the Ctrl-C test that
  // the third page has been reached.
  const held: ServerResponse[] = [];

  before(async () => {
    network = await TestNetwork.start();
    out = mkdtempSync(join(tmpdir(), 'lunavale-report-stopped-'));
    // A chain of pages linked one to the next; the third one's picture is held until the test
    // ends, so that page is still loading whenever the Ctrl-C reaches the report.
    for (let n = 0; n < 6; n += 1) {
      // Page n asks for its picture with `?n`, so the third page is `/step-2` and its picture is
      // `/slow.png?2`.
      const path = n === 0 ? '/' : `/step-${n}`;
      network.route(`https://${SITE}${path}`, {
        body: page({ drive: false, body: `<a href="/step-${n + 1}">next</a><img src="/slow.png?${n}">` }),
      });
    }
    network.route(`https://${SITE}/slow.png`, (request, response) => {
      // The other pictures get a 404 at once, which lets their pages settle and the visit move on.
      if (request.url?.endsWith('?2') === true) held.push(response);
      else response.writeHead(404).end();
    });
  });
  after(async () => {
    // Ended before the network closes, so that no open response is left for it to wait on;
    // emptying the array keeps any from being answered twice.
    for (const response of held.splice(0)) response.writeHead(404).end();
    await network?.close();
    rmSync(out, { recursive: true, force: true });
  });

  test('draws one bar on a terminal, redrawn for each page, and ends it with the path of the report', async () => {
    const folder = join(out, 'on-a-terminal');
    // Two pages end this run before `/step-2`, so it never meets the held picture and leaves
    // `held` empty for the next test.
    const command = [process.execPath, '--import', 'tsx', 'src/hosts/desktop/main.ts', 'report', '--pages', '2', '--out', folder, ...network.browserArgs({ everyHost: true })];
    // script(1) runs it on a terminal of its own and copies what it shows. Not spawnSync: the
    // test network answers from this process.
    const child = spawn('script', ['-qec', command.map((word) => `'${word.replace(/'/g, "'\\''")}'`).join(' '), '/dev/null'], { cwd: REPO_ROOT });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (output += text));
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    assert.equal(code, 0, output);
    const clear = '\r\x1b[2K';
    // The terminal turns each line feed into a carriage return and line feed; only that pair is
    // replaced, so the lone carriage returns of the redraws stay. The bar counts finished pages
    // over 20 cells: none while page 1 of 2 is visited, then 1/2 of 20, ten, during the second.
    // The closing line replaces it before it is ever full.
    assert.equal(
      output.replace(/\r\n/g, '\n'),
      `${clear}[....................] 1/2 https://${SITE}/${clear}[##########..........] 2/2 https://${SITE}/step-1${clear}report: 2 pages written to ${folder}/index.html\n`,
    );
  });

  test('writes the pages visited so far, marked as partial, and leaves with 130', async () => {
    const app = App.launch({ headless: false, args: ['report', '--out', out, ...network.browserArgs({ everyHost: true })] });
    // Waiting for the request rather than for a fixed time means the first two pages are done and
    // the third cannot finish when the signal is sent.
    await network.until('the third page, its picture held', () => held.length > 0, EXIT_TIMEOUT);
    process.kill(app.pid!, 'SIGINT');
    const exit = await app.waitForExit(EXIT_TIMEOUT);
    // A null signal with code 130 shows that the report handled the interrupt and left by itself,
    // rather than being killed by it.
    assert.deepEqual(exit, { code: 130, signal: null }, app.output());
    const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as { partial: boolean; pages: { url: string; settled: boolean }[] };
    assert.equal(report.partial, true);
    // The page under way when it stopped is left out; those before it are whole.
    assert.deepEqual(report.pages.map((p) => p.url), [`https://${SITE}/`, `https://${SITE}/step-1`]);
    assert.ok(report.pages.every((p) => p.settled));
    assert.match(readFileSync(join(out, 'index.html'), 'utf8'), /Partial report: stopped before every page was visited/);
    assert.match(app.stderr.trimEnd().split('\n').at(-1)!, new RegExp(`^report: partial report, stopped by Ctrl-C, 2 pages written to ${out}/index.html$`));
    // The third page links to `/step-3`, so a request for it would mean that the visit went on
    // after the stop.
    assert.ok(!network.requestsFor(`https://${SITE}/step-3`).length);
  });
});
