/*
 * Checks the desktop program from its command line to the flags it hands Chromium, without
 * starting a real browser. The parsers of arguments and standard-input commands are called
 * directly, while the help, version and usage outputs are taken from the program run as a child
 * process, to see its exit code and both streams. Finding a browser and reading its version work
 * on shell scripts written to temporary folders, which stand in for Chromium and are removed
 * afterwards. The flags are checked as a plain list.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { HELP, parseArguments, USAGE, UsageError } from '../../src/hosts/desktop/args.ts';
import { parseCommand } from '../../src/hosts/desktop/commands.ts';
import { findBrowser } from '../../src/hosts/desktop/browser/find_browser.ts';
import { browserFlags } from '../../src/hosts/desktop/browser/switches.ts';
import { readMajorVersion } from '../../src/hosts/desktop/browser/browser_version.ts';
import { HostFailure } from '../../src/hosts/desktop/common/failure.ts';
import { sleep } from '../e2e/support/app.ts';

const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** The program as a person runs it, for lines that never reach Chromium. */
function run(program: string, args: readonly string[]) {
  // Node is started by its absolute path, so the empty PATH does not hinder it, and tsx is loaded
  // to run the TypeScript source. A run that reaches the timeout is killed and its status is null,
  // which equals none of the expected codes.
  const result = spawnSync(process.execPath, ['--import', 'tsx', program, ...args], {
    cwd: REPO_ROOT,
    encoding: 'utf8',
    timeout: 30_000,
    // No Chromium may be found: a line that would start one fails instead of hanging.
    env: { ...process.env, PATH: '/nonexistent' },
  });
  return { code: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the command line', () => {
  test('takes the three options, --browser-arg repeated and kept as it stands, in order', () => {
    // The value holds '=', commas and a space, and must arrive whole: only the first '=' parts the
    // option from its value, so '--browser-arg=--a=b=c' gives '--a=b=c'.
    const rules = '--host-resolver-rules=MAP lunavale.example 127.0.0.1:8443, MAP other.example 127.0.0.1:8443';
    assert.deepEqual(
      parseArguments(['--browser-arg=' + rules, '--headless', '--browser', '/opt/c', '--browser-arg=--a=b=c']),
      { kind: 'run', options: { headless: true, browser: '/opt/c', browserArgs: [rules, '--a=b=c'] } },
    );
    assert.deepEqual(parseArguments(['--browser=/opt/c']), {
      kind: 'run',
      options: { headless: false, browser: '/opt/c', browserArgs: [] },
    });
    assert.deepEqual(parseArguments([]), { kind: 'run', options: { headless: false, browser: undefined, browserArgs: [] } });
  });

  test('--help and -h ask for the help, --version for the version; help wins over the rest', () => {
    // The last line has --version first and still gives help, so it is not the order that decides.
    for (const argv of [['--help'], ['-h'], ['--headless', '--help'], ['--version', '--help']]) {
      assert.deepEqual(parseArguments(argv), { kind: 'help' }, JSON.stringify(argv));
    }
    assert.deepEqual(parseArguments(['--version', '--browser=/opt/c']), { kind: 'version' });
  });

  // After --browser, an argument that is itself an option is not taken for the path: '--browser
  // --headless' lacks one. '--browser-arg' takes its value only after '=', never from the next
  // argument.
  const refused: [string[], RegExp][] = [
    [['--browser'], /needs a path/],
    [['--browser='], /needs a path/],
    [['--browser', '--headless'], /needs a path/],
    [['--browser', 'a', '--browser', 'b'], /twice/],
    [['--browser-arg'], /with "="/],
    [['--browser-arg', '--x'], /with "="/],
    [['--browser-arg', 'x'], /with "="/],
    [['--browser-arg='], /needs a value/],
    [['--headles'], /unknown argument: --headles/],
    [['--headless=yes'], /--headless takes no value/],
    [['--version=2'], /--version takes no value/],
    [['-hx'], /unknown argument: -hx/],
    [['https://lunavale.example/'], /unknown argument: https:/],
    [['--', '--headless'], /unknown argument: --$/],
    // A wrong line is refused even when it also asks for help: the person learns what was wrong.
    [['--help', '--bogus'], /unknown argument: --bogus/],
  ];
  for (const [argv, message] of refused) {
    test(`refuses ${JSON.stringify(argv)} with one line`, () => {
      // The check must return true, or assert.throws fails. A message without line breaks matters
      // because the program prints it inside a single line on stderr, before the usage.
      assert.throws(() => parseArguments(argv), (error: unknown) => {
        assert.ok(error instanceof UsageError);
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      });
    });
  }

  test('the program prints the help or the version and leaves with 0, having started nothing', () => {
    const { version } = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string };
    // Both ways in are run, the TypeScript source and the launcher in bin, and must print the
    // version of package.json.
    for (const program of ['src/hosts/desktop/main.ts', 'bin/lunavale.mjs']) {
      assert.deepEqual(run(program, ['--version']), { code: 0, stdout: `lunavale ${version}\n`, stderr: '' }, program);
    }
    assert.deepEqual(run('src/hosts/desktop/main.ts', ['--help']), { code: 0, stdout: `${HELP}\n`, stderr: '' });
    assert.ok(HELP.startsWith(`${USAGE}\n`));
    // Every option and standard-input command is explained.
    const explained = HELP.split('\n').map((line) => /^  (?:-h, )?(\S+(?: [A-Z]+)*)  +\S/.exec(line)?.[1]).filter(Boolean);
    // An entry is taken as two spaces, an optional '-h, ', the name with its capitalised operands,
    // then at least two spaces and a text; 'tap X Y' is thus one name. The list is exact and
    // ordered, so a new option or command must be added here along with its line of help.
    assert.deepEqual(explained, ['--headless', '--browser PATH', '--browser-arg=ARG', '--help', '--version', 'back', 'tap X Y', 'screenshot FILE']);
  });

  test('a wrong line gives the usage on stderr and 2, and nothing on stdout', () => {
    const wrong = run('src/hosts/desktop/main.ts', ['--headless', '--bogus']);
    assert.deepEqual(wrong, { code: 2, stdout: '', stderr: `lunavale: unknown argument: --bogus (${USAGE})\n` });
  });
});

describe('standard-input commands', () => {
  test('reads back, tap and screenshot; a blank line is no command', () => {
    assert.deepEqual(parseCommand('back'), { kind: 'back' });
    // Spaces around and between the words do not count, and fractions are kept.
    assert.deepEqual(parseCommand('  tap 12.5   300 '), { kind: 'tap', x: 12.5, y: 300 });
    // The rest of the line is the file name, so a space in it needs no quoting.
    assert.deepEqual(parseCommand('screenshot /tmp/a shot.png'), { kind: 'screenshot', file: '/tmp/a shot.png' });
    // Undefined means there is nothing to do, unlike an unknown command, which throws.
    assert.equal(parseCommand('   '), undefined);
  });

  test('takes a tap anywhere in the window, edges included', () => {
    assert.deepEqual(parseCommand('tap 0 0'), { kind: 'tap', x: 0, y: 0 });
    // The far edges belong to the window: 412 and 915 are taken, while 413 and 916 are refused
    // below.
    assert.deepEqual(parseCommand('tap 412 915'), { kind: 'tap', x: 412, y: 915 });
  });

  // Not finite, or outside the 412 x 915 window, where no finger can touch.
  const taps = ['tap 1', 'tap 1 2 3', 'tap x 2', 'tap -1 2', 'tap 1 Infinity', 'tap NaN 2', 'tap 1e308 2', 'tap 413 2', 'tap 2 916', 'tap 2 -0.5'];
  // Commands are exact: 'Back' fails for its capital, 'back now' for the extra word, and
  // 'screenshot' for want of a file.
  for (const line of [...taps, 'screenshot', 'back now', 'Back', 'quit']) {
    test(`refuses "${line}"`, () => assert.throws(() => parseCommand(line), Error));
  }
});

function isRunning(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only asks whether the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('finding and starting Chromium', () => {
  test('looks on PATH in order, and says how to install it when there is none', () => {
    const root = mkdtempSync(join(tmpdir(), 'lunavale-path-'));
    try {
      const [first, second] = [join(root, 'a'), join(root, 'b')];
      for (const dir of [first, second]) mkdirSync(dir);
      // The mode is what counts in this set-up: the first folder has a runnable google-chrome
      // beside a chromium that cannot run, the second a runnable chromium.
      writeFileSync(join(first, 'google-chrome'), '#!/bin/sh\n', { mode: 0o755 });
      writeFileSync(join(first, 'chromium'), 'not executable', { mode: 0o644 });
      writeFileSync(join(second, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
      // An earlier directory wins over a preferred name; a file that cannot run is passed over.
      assert.equal(findBrowser(undefined, `/nowhere:${first}:${second}`), join(first, 'google-chrome'));
      // With the folders swapped the other file is found, so it is the order of PATH that decides.
      assert.equal(findBrowser(undefined, `${second}:${first}`), join(second, 'chromium'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    assert.throws(() => findBrowser(undefined, '/nowhere:/also/nowhere'), (error: unknown) => {
      assert.ok(error instanceof HostFailure);
      assert.match(error.message, /not found.*apt-get install chromium/);
      return true;
    });
    // A path given outright must be a file that can run: /etc/passwd is a file but not executable,
    // and /bin is a folder, whose execute bits alone would not tell it from a program.
    assert.throws(() => findBrowser('/etc/passwd'), HostFailure);
    assert.throws(() => findBrowser('/bin'), HostFailure);
  });

  test('reads the major version from the executable before it starts, as soon as it is said, and none from one that does not say it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'lunavale-version-'));
    try {
      // The number is taken only from a dotted version: 'Chromium 156 (dev)' gives none, and
      // neither does the 9 in the noise on stderr. The 'chrome' script ends without a line break
      // and must still be read. In the scripts that go on, $$ is the shell's process id and exec
      // keeps it, so the .pid file names the process that has to be ended.
      const cases = [
        { name: 'debian', script: 'echo "/usr/bin/chromium: 9: [: 1: unexpected operator" >&2; echo "Chromium 156.0.8078.159 built on Debian GNU/Linux 12 (bookworm)"', major: '156' },
        { name: 'chrome', script: 'printf "Google Chrome 120.0.6099.109"', major: '120' },
        { name: 'silent', script: 'exit 3', major: undefined },
        { name: 'no-version', script: 'echo "Chromium 156 (dev)"', major: undefined },
        // A wrapper that says it and goes on (a browser started in the background) is not waited for.
        { name: 'says-and-goes-on', script: 'echo $$ > "$0.pid"; echo "Chromium 156.0.8078.159"; exec sleep 30', major: '156' },
        // One that starts a browser instead is not waited for long.
        { name: 'starts-instead', script: 'echo $$ > "$0.pid"; exec sleep 30', major: undefined },
        { name: 'endless', script: 'echo $$ > "$0.pid"; exec yes "starting the browser"', major: undefined },
      ];
      for (const { name, script } of cases) writeFileSync(join(root, name), `#!/bin/sh\n${script}\n`, { mode: 0o755 });
      // Run side by side, so the waits for the scripts that never give a version overlap instead
      // of adding up; the results keep the order of the cases.
      const read = await Promise.all(cases.map(({ name }) => readMajorVersion(join(root, name), 1000)));
      assert.deepEqual(read, cases.map(({ major }) => major));
      // Each is ended by the reader; it is gone once it has been reaped.
      for (const name of ['says-and-goes-on', 'starts-instead', 'endless']) {
        const pid = Number(readFileSync(join(root, `${name}.pid`), 'utf8'));
        // Polls for about two seconds. The sleeping scripts would last thirty, so one that is gone
        // by then was ended and did not finish by itself.
        for (let waited = 0; isRunning(pid) && waited < 2000; waited += 20) await sleep(20);
        assert.ok(!isRunning(pid), `${name} was left running`);
      }
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  test('passes only its own flags: a pipe, never a port; the window or headless; the arguments last', () => {
    const headless = browserFlags('/tmp/p', { headless: true, browserArgs: ['--x=1'], appExtension: true });
    assert.ok(headless.includes('--remote-debugging-pipe'));
    assert.ok(!headless.some((flag) => flag.startsWith('--remote-debugging-port')));
    assert.ok(headless.includes('--user-data-dir=/tmp/p') && headless.includes('--headless'));
    // The given arguments come after the program's own flags, and the page to open is the very
    // last.
    assert.deepEqual(headless.slice(-2), ['--x=1', 'about:blank']);
    // The phone's user agent for every process, before the given arguments, so that one of them wins.
    const agent = browserFlags('/tmp/p', { headless: true, browserArgs: ['--user-agent=given'], appExtension: true, userAgent: 'phone' });
    assert.deepEqual(agent.slice(-3), ['--user-agent=phone', '--user-agent=given', 'about:blank']);
    // Without a userAgent option no such flag is passed, and Chromium keeps its own.
    assert.ok(!headless.some((flag) => flag.startsWith('--user-agent')));
    const windowed = browserFlags('/tmp/p', { headless: false, browserArgs: [], appExtension: true });
    assert.ok(!windowed.includes('--headless'));
    assert.ok(windowed.some((flag) => flag.startsWith('--app=data:text/html,')));
    // The same 412 x 915 that bounds the tap command.
    assert.ok(windowed.includes('--window-size=412,915'));
    // The sandbox is given up only where Chromium refuses to run with it.
    assert.equal(windowed.includes('--no-sandbox'), process.getuid?.() === 0);
    // Chromium loads the app's own extensions and no other; it reloads no error page by itself.
    assert.ok(headless.includes('--disable-extensions-except=/tmp/p/App Extension'), headless.join(' '));
    // The list is one flag with commas between the folders: with a window the theme's extension
    // comes first, then the app's, while headless has the app's alone.
    assert.ok(windowed.includes('--disable-extensions-except=/tmp/p/Window Theme/browser,/tmp/p/App Extension'), windowed.join(' '));
    assert.ok(headless.includes('--disable-auto-reload') && windowed.includes('--disable-auto-reload'));
    // With no extension to load, as in this headless case, extensions are switched off altogether
    // instead of by a list of exceptions.
    assert.ok(browserFlags('/tmp/p', { headless: true, browserArgs: [], appExtension: false }).includes('--disable-extensions'));
    // What the app switches off is off but in the report's browser, whose own script watches it.
    const switchedOff = (flags: string[]): string => flags.find((flag) => flag.startsWith('--disable-blink-features='))!;
    assert.match(switchedOff(headless), /=AutomationControlled,WebUSB,Serial,.*GetDisplayMedia/);
    // With absentKept only AutomationControlled is left, so the whole flag is compared, not a
    // pattern.
    assert.equal(switchedOff(browserFlags('/tmp/p', { headless: true, browserArgs: [], appExtension: true, absentKept: true })), '--disable-blink-features=AutomationControlled');
    // An automation library's defaults change behaviour; none of them is passed.
    for (const flag of ['--disable-popup-blocking', '--enable-automation', '--disable-prompt-on-repost']) {
      // Checked for both lists, since the windowed and the headless flags differ.
      assert.ok(!headless.includes(flag) && !windowed.includes(flag), flag);
    }
  });
});
