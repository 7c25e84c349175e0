// Pictures of the window on a fake protocol: captures refused or left unanswered by a commit are
// asked again, never while another capture's picture scale is in force, and the first picture
// that comes back is the answer, cut to the phone's whole pixels.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PNG } from 'pngjs';
import type { CDPSession } from 'puppeteer-core';
import type { Targets } from '../../src/hosts/desktop/browser/targets.ts';
import type { TopFrame } from '../../src/hosts/desktop/browser/top_frame.ts';
import { Screenshots } from '../../src/hosts/desktop/window/screenshots.ts';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const turns = async (count: number): Promise<void> => {
  for (let i = 0; i < count; i++) await turn();
};

type Metrics = 'own' | 'picture';

interface Capture {
  answer(png: Buffer): void;
  refuse(message: string): void;
}

function commitWaiter(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => {};
  const promise = new Promise<void>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * The window as Chromium captures it under device metrics: each capture puts a picture scale of
 * its own in force and, when it ends, puts back the metrics it found when it began.
 */
class FakeWindow {
  metrics: Metrics = 'own';
  closed = false;
  readonly faults: string[] = [];
  readonly captures: Capture[] = [];
  private captureWaiters: (() => void)[] = [];

  readonly session = {
    send: (method: string): Promise<unknown> => {
      assert.equal(method, 'Page.captureScreenshot');
      const number = this.captures.length + 1;
      if (this.metrics !== 'own') this.faults.push(`capture ${number} began under another capture's picture scale`);
      const found = this.metrics;
      this.metrics = 'picture';
      return new Promise((resolve, reject) => {
        this.captures.push({
          answer: (png) => {
            this.metrics = found;
            resolve({ data: png.toString('base64') });
          },
          refuse: (message) => {
            this.metrics = found;
            reject(new Error(`Protocol error (Page.captureScreenshot): ${message}`));
          },
        });
        for (const waiter of this.captureWaiters.splice(0)) waiter();
      });
    },
  };

  /** Settles at the next commit, as the top frame's does. */
  private nextCommit = commitWaiter();
  readonly topFrame: Pick<TopFrame, 'nextCommit'> = { nextCommit: () => this.nextCommit.promise };

  readonly heldWhile: Promise<unknown>[] = [];
  restores = 0;
  readonly screenshots: Screenshots;

  constructor() {
    const window = this;
    const targets: Pick<Targets, 'window' | 'isClosed'> = {
      window: { session: this.session as unknown as CDPSession, kind: 'window', targetId: 'MAIN-FRAME' },
      get isClosed() {
        return window.closed;
      },
    };
    this.screenshots = new Screenshots(targets, this.topFrame, {
      // The window's own metrics are in force once the command is answered, a moment later.
      restoreMetrics: async () => {
        this.restores++;
        await turn();
        this.metrics = 'own';
      },
      holdLoadsWhile: (until) => void this.heldWhile.push(until),
    });
  }

  /** The capture numbered `count` (from 1), once it is sent. */
  async capture(count: number): Promise<Capture> {
    while (this.captures.length < count) await new Promise<void>((resolve) => this.captureWaiters.push(resolve));
    return this.captures[count - 1]!;
  }

  commit(): void {
    const committed = this.nextCommit;
    this.nextCommit = commitWaiter();
    committed.resolve();
  }
}

/** A PNG of `width` x `height`, each pixel's red its column and green its row (mod 256); blue marks the last row and column. */
function picture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      png.data[at] = x % 256;
      png.data[at + 1] = y % 256;
      png.data[at + 2] = x === width - 1 || y === height - 1 ? 255 : 0;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  await turns(5);
  return settled;
}

describe('a picture of the window', () => {
  test('a refused capture is asked again, and its picture is cut to the phone\'s whole pixels', async () => {
    const window = new FakeWindow();
    const taking = window.screenshots.take();
    (await window.capture(1)).refuse('Not attached to an active page');
    // Chromium's picture of 1081.5 x 2401.875 device pixels, rounded up.
    (await window.capture(2)).answer(picture(1082, 2402));
    const png = PNG.sync.read(await taking);
    assert.deepEqual([png.width, png.height], [1081, 2401]);
    const last = ((png.height - 1) * png.width + png.width - 1) * 4;
    assert.deepEqual([...png.data.subarray(last, last + 3)], [1080 % 256, 2400 % 256, 0], 'the last whole pixel, not the wrapped row or column');
    assert.equal(window.heldWhile.length, 1, 'loads are held while the picture is taken');
    assert.equal(await isSettled(window.heldWhile[0]!), true);
    await window.screenshots.settled();
    assert.deepEqual(window.faults, []);
    assert.equal(window.metrics, 'own');
  });

  test('a capture a commit leaves unanswered is asked again under the window\'s own metrics, and the first picture back is the answer', async () => {
    const window = new FakeWindow();
    const taking = window.screenshots.take();
    const first = await window.capture(1);
    window.commit();
    await turns(5);
    assert.equal(window.captures.length, 2, 'asked again at the commit, not once the attempt\'s time ran out');
    const second = await window.capture(2);
    assert.deepEqual(window.faults, [], 'the second capture waited for the window\'s own metrics');
    // The first capture answers after all, late: its picture is taken, the second's still awaited.
    first.answer(picture(10, 20));
    const png = PNG.sync.read(await taking);
    assert.deepEqual([png.width, png.height], [10, 20]);
    assert.equal(await isSettled(window.screenshots.settled()), false, 'captures are not settled while one is unanswered');
    second.answer(picture(30, 40));
    await window.screenshots.settled();
    assert.equal(window.metrics, 'own', 'the window\'s own metrics are in force once every capture ended');
    assert.ok(window.restores >= 2, `the metrics were sent again after each capture (${window.restores} times)`);
  });

  test('a window that closes while every capture is refused ends the picture with the refusal\'s reason', async () => {
    const window = new FakeWindow();
    const taking = window.screenshots.take();
    window.closed = true;
    (await window.capture(1)).refuse('Not attached to an active page');
    await assert.rejects(taking, /the window gave no picture in 15 s \(.*Not attached to an active page\)/);
    assert.equal(window.captures.length, 1, 'a closed window is asked no more');
  });
});
