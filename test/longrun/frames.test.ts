// A page that makes frames and takes them away again, as fast as it can, for a minute, each
// navigating to a long URL its own policy refuses: nothing the host keeps of a frame, a request
// or a navigation may outlive them, so its memory stays where it was once warm.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';
import { sleep } from '../e2e/support/app.ts';
import { Launch } from '../e2e/support/launch.ts';
import { SITE, page } from '../e2e/support/network.ts';

const RUN_MS = 60_000;
const WARM_MS = 10_000;
/** What the host may grow by over the minute; the host that kept what each frame asked for grew by 196 MB. */
const GROWTH_BYTES = 20 * 1024 * 1024;

/** The resident memory of the process, in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1]) * 1024;
}

const script = `
  let made = 0;
  const long = 'x'.repeat(100_000);
  const making = setInterval(() => {
    for (let i = 0; i < 5; i++) {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // Sent from the frame's document: a navigation the frame asks for, refused by the policy.
      frame.contentWindow.location.href = '/framed/' + made++ + '?' + long;
      setTimeout(() => frame.remove(), 0);
    }
  }, 10);
  setTimeout(() => {
    clearInterval(making);
    report('stopped', made);
  }, ${RUN_MS});
  report('making frames');`;

let launch: Launch;

before(async () => {
  launch = await Launch.start();
});
after(async () => {
  await launch?.close();
});

test('a page making and dropping frames for a minute leaves the host where it was once warm', { timeout: RUN_MS + 60_000 }, async () => {
  const { network, app } = launch;
  const url = `https://${SITE}/frames`;
  network.route(url, { body: page({ script }), headers: { 'content-security-policy': "frame-src 'none'" } });
  const since = performance.now();
  network.drive(url);
  await network.waitForReport('making frames', 15_000, since);
  await sleep(WARM_MS);
  const warm = residentBytes(app.pid!);
  const made = (await network.waitForReport('stopped', RUN_MS + 15_000, since)).data as number;
  const end = residentBytes(app.pid!);
  assert.ok(end - warm < GROWTH_BYTES, `the host grew from ${(warm / 2 ** 20).toFixed(1)} to ${(end / 2 ** 20).toFixed(1)} MB over ${made} frames`);
  assert.ok(made > 1000, `the page made only ${made} frames`);
  // And the page, left in peace, takes a tap again.
  await app.command('tap 10 10');
  assert.equal(app.exit, undefined, app.output());
  assert.deepEqual(network.requests.filter((r) => r.path.startsWith('/framed/')).length, 0, 'refused frames reached the server');
});
