import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { parseArguments, UsageError } from '../../src/hosts/desktop/args.ts';
import { parseCommand } from '../../src/hosts/desktop/commands.ts';
import { browserFlags, findBrowser } from '../../src/hosts/desktop/launch.ts';
import { HostFailure } from '../../src/hosts/desktop/failure.ts';

describe('the command line', () => {
  test('takes the three options, --browser-arg repeated and kept as it stands, in order', () => {
    const rules = '--host-resolver-rules=MAP lunavale.example 127.0.0.1:8443, MAP other.example 127.0.0.1:8443';
    assert.deepEqual(
      parseArguments(['--browser-arg=' + rules, '--headless', '--browser', '/opt/c', '--browser-arg=--a=b=c']),
      { headless: true, browser: '/opt/c', browserArgs: [rules, '--a=b=c'] },
    );
    assert.deepEqual(parseArguments(['--browser=/opt/c']), { headless: false, browser: '/opt/c', browserArgs: [] });
    assert.deepEqual(parseArguments([]), { headless: false, browser: undefined, browserArgs: [] });
  });

  const refused: [string[], RegExp][] = [
    [['--browser'], /needs a path/],
    [['--browser='], /needs a path/],
    [['--browser', 'a', '--browser', 'b'], /twice/],
    [['--browser-arg'], /with "="/],
    [['--browser-arg', '--x'], /with "="/],
    [['--browser-arg='], /needs a value/],
    [['--headles'], /unknown argument: --headles/],
    [['https://lunavale.example/'], /unknown argument/],
  ];
  for (const [argv, message] of refused) {
    test(`refuses ${JSON.stringify(argv)} with one line`, () => {
      assert.throws(() => parseArguments(argv), (error: unknown) => {
        assert.ok(error instanceof UsageError);
        assert.match(error.message, message);
        assert.doesNotMatch(error.message, /\n/);
        return true;
      });
    });
  }
});

describe('standard-input commands', () => {
  test('reads back, tap and screenshot; a blank line is no command', () => {
    assert.deepEqual(parseCommand('back'), { kind: 'back' });
    assert.deepEqual(parseCommand('  tap 12.5   300 '), { kind: 'tap', x: 12.5, y: 300 });
    assert.deepEqual(parseCommand('screenshot /tmp/a shot.png'), { kind: 'screenshot', file: '/tmp/a shot.png' });
    assert.equal(parseCommand('   '), undefined);
  });

  test('takes a tap anywhere in the window, edges included', () => {
    assert.deepEqual(parseCommand('tap 0 0'), { kind: 'tap', x: 0, y: 0 });
    assert.deepEqual(parseCommand('tap 412 915'), { kind: 'tap', x: 412, y: 915 });
  });

  // Not finite, or outside the 412 x 915 window, where no finger can touch.
  const taps = ['tap 1', 'tap 1 2 3', 'tap x 2', 'tap -1 2', 'tap 1 Infinity', 'tap NaN 2', 'tap 1e308 2', 'tap 413 2', 'tap 2 916', 'tap 2 -0.5'];
  for (const line of [...taps, 'screenshot', 'back now', 'Back', 'quit']) {
    test(`refuses "${line}"`, () => assert.throws(() => parseCommand(line), Error));
  }
});

describe('finding and starting Chromium', () => {
  test('looks on PATH in order, and says how to install it when there is none', () => {
    const root = mkdtempSync(join(tmpdir(), 'lunavale-path-'));
    try {
      const [first, second] = [join(root, 'a'), join(root, 'b')];
      for (const dir of [first, second]) mkdirSync(dir);
      writeFileSync(join(first, 'google-chrome'), '#!/bin/sh\n', { mode: 0o755 });
      writeFileSync(join(first, 'chromium'), 'not executable', { mode: 0o644 });
      writeFileSync(join(second, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
      // An earlier directory wins over a preferred name; a file that cannot run is passed over.
      assert.equal(findBrowser(undefined, `/nowhere:${first}:${second}`), join(first, 'google-chrome'));
      assert.equal(findBrowser(undefined, `${second}:${first}`), join(second, 'chromium'));
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
    assert.throws(() => findBrowser(undefined, '/nowhere:/also/nowhere'), (error: unknown) => {
      assert.ok(error instanceof HostFailure);
      assert.match(error.message, /not found.*apt-get install chromium/);
      return true;
    });
    assert.throws(() => findBrowser('/etc/passwd'), HostFailure);
    assert.throws(() => findBrowser('/bin'), HostFailure);
  });

  test('passes only its own flags: a pipe, never a port; the window or headless; the arguments last', () => {
    const headless = browserFlags('/tmp/p', { headless: true, browserArgs: ['--x=1'] });
    assert.ok(headless.includes('--remote-debugging-pipe'));
    assert.ok(!headless.some((flag) => flag.startsWith('--remote-debugging-port')));
    assert.ok(headless.includes('--user-data-dir=/tmp/p') && headless.includes('--headless'));
    assert.deepEqual(headless.slice(-2), ['--x=1', 'about:blank']);
    const windowed = browserFlags('/tmp/p', { headless: false, browserArgs: [] });
    assert.ok(!windowed.includes('--headless'));
    assert.ok(windowed.some((flag) => flag.startsWith('--app=data:text/html,')));
    assert.ok(windowed.includes('--window-size=412,915'));
    // The sandbox is given up only where Chromium refuses to run with it.
    assert.equal(windowed.includes('--no-sandbox'), process.getuid?.() === 0);
    // An automation library's defaults change behaviour; none of them is passed.
    for (const flag of ['--disable-popup-blocking', '--enable-automation', '--disable-prompt-on-repost']) {
      assert.ok(!headless.includes(flag) && !windowed.includes(flag), flag);
    }
  });
});
