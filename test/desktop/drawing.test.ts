// When the window's new document counts as drawn, on fake sessions: what Chromium still tells of
// the document it replaces never does.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Connection } from 'puppeteer-core';
import { Drawing } from '../../src/hosts/desktop/page/drawing.ts';
import { Targets } from '../../src/hosts/desktop/browser/targets.ts';
import { TopFrame } from '../../src/hosts/desktop/browser/top_frame.ts';
import { FakeConnection, MAIN_FRAME, lifecycleEvent } from './support/fake_protocol.ts';

/**
 * Lets one pass of the event loop go by, so promise callbacks queued by an emitted event have run
 * before the next check.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Joins the real Targets, TopFrame and Drawing over a fake connection. The returned emit speaks as
 * the window's own session, so a test can play protocol events in any order it likes.
 */
async function windowDrawing(): Promise<{ drawing: Drawing; emit: (event: string, payload: unknown) => void }> {
  const connection = new FakeConnection('browser');
  const targets = new Targets(connection as unknown as Connection, { fatal: () => {}, windowGone: () => {} });
  const topFrame = new TopFrame(targets);
  const drawing = new Drawing(topFrame);
  targets.setUpSessionsWith([topFrame]);
  // Left pending on purpose: the window's attach event is emitted while start is under way, and
  // only then is the result awaited.
  const started = targets.start();
  connection.emit('Target.attachedToTarget', { sessionId: 'window', targetInfo: { targetId: MAIN_FRAME, type: 'page' }, waitingForDebugger: true });
  await started;
  const window = connection.session('window');
  return { drawing, emit: (event, payload) => window.emit(event, payload) };
}

/**
 * Turns a promise that may stay pending into a yes or no: false means that drawn() had not
 * resolved after one turn. Each call asks anew, so it can be repeated between events.
 */
async function isDrawn(drawing: Drawing): Promise<boolean> {
  let drawn = false;
  void drawing.drawn().then(() => (drawn = true));
  await turn();
  return drawn;
}

const started = { frameId: MAIN_FRAME };

test('a new document is drawn at its own paint, not at the one it replaces', async () => {
  const { drawing, emit } = await windowDrawing();
  drawing.begin();
  // The first document's load, as Chromium replays it once lifecycle events are on.
  emit('Page.lifecycleEvent', lifecycleEvent('first', 'load'));
  // A stop with no start before it belongs to the old document, so it must not end the wait opened
  // by begin.
  emit('Page.frameStoppedLoading', started);
  assert.equal(await isDrawn(drawing), false, 'drawn by what was told of the document before');
  emit('Page.frameStartedLoading', started);
  // This paint arrives after the new load has started but still carries the old document's loader.
  // Only the 'init' of 'splash' brings in the new document, and even its DOMContentLoaded is not
  // enough without a paint.
  emit('Page.lifecycleEvent', lifecycleEvent('first', 'firstPaint'));
  emit('Page.lifecycleEvent', lifecycleEvent('splash', 'init'));
  emit('Page.lifecycleEvent', lifecycleEvent('splash', 'DOMContentLoaded'));
  assert.equal(await isDrawn(drawing), false, 'drawn before the new document painted');
  emit('Page.lifecycleEvent', lifecycleEvent('splash', 'firstPaint'));
  assert.equal(await isDrawn(drawing), true);
});

test('a load that ends without a new document leaves the old one, drawn', async () => {
  const { drawing, emit } = await windowDrawing();
  drawing.begin();
  emit('Page.frameStartedLoading', started);
  // No 'init' came between start and stop, so no document was replaced and there is nothing left
  // to wait for.
  emit('Page.frameStoppedLoading', started);
  assert.equal(await isDrawn(drawing), true);
});

test("a load Chromium starts itself (the page's own navigation) is waited for too", async () => {
  const { drawing, emit } = await windowDrawing();
  assert.equal(await isDrawn(drawing), true, 'nothing awaited at first');
  // begin is not called here, so the start event alone has to open the wait.
  emit('Page.frameStartedLoading', started);
  emit('Page.lifecycleEvent', lifecycleEvent('next', 'init'));
  assert.equal(await isDrawn(drawing), false);
  // The new document's load counts as drawn too, even though no firstPaint was reported for it.
  emit('Page.lifecycleEvent', lifecycleEvent('next', 'load'));
  assert.equal(await isDrawn(drawing), true);
});
