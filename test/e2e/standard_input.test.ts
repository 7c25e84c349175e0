// End to end: a line on standard input far over the limit is answered with one error and dropped
// as it comes, without the host ever holding it; the commands after it are carried out.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { Launch, START } from './support/launch.ts';

const TIMEOUT = 30_000;
const LINE_MB = 100;
/**
 * The host holds at most 64 KB of a line; what it read and dropped waits for the collector a
 * while (about 30 MB at the peak, whatever the line's length). Held whole, the line would take
 * more than its own 100 MB.
 */
const GROWTH_LIMIT_MB = 64;

/** The process's peak resident memory so far (VmHWM), in MB. */
function peakMb(pid: number): number {
  const match = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  assert.ok(match !== null, 'no VmHWM in /proc');
  return Number(match[1]) / 1024;
}

describe('standard input, on one launch', () => {
  let launch: Launch;
  before(async () => {
    launch = await Launch.start();
    // The start page reports before its load event: its load line is not an answer to a command.
    await launch.app.waitForLoad(START, TIMEOUT);
  });
  after(() => launch?.close());

  test(`a ${LINE_MB} MB line: one "error: line too long", the host's memory bounded, and the next command carried out`, async () => {
    const { app } = launch;
    const before = peakMb(app.pid!);
    const from = app.lines.length;
    // Not a command at all, and never the start of one: a word, then the rest of a long line.
    app.send(`tap ${'9'.repeat(LINE_MB * 1024 * 1024)}`);
    await app.waitForLine((text) => text.startsWith('error:'), TIMEOUT, from);
    const tap = await app.command('tap 200 100', TIMEOUT);
    assert.equal(tap.text, 'tap: 200 100');
    const answers = app.lines.slice(from).map(({ text }) => text);
    assert.deepEqual(answers, ['error: line too long', 'tap: 200 100']);
    const growth = peakMb(app.pid!) - before;
    assert.ok(growth < GROWTH_LIMIT_MB, `the host grew by ${growth.toFixed(0)} MB at its peak`);
  });
});
