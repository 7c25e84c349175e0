// End to end, in a window: a tap on a tel: or mailto: link is offered to the app and ends in the
// web view's unsupported-scheme error; Chromium asks no other program (a recording xdg-open and
// xdg-email come first on PATH) and shows no dialog (the whole screen shows the phone's page on
// the empty display, and nothing else). The same for a cross-site frame's own tel: link; and a
// cross-site frame that sends the top to mailto: after a tap starts no program either.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { sleep } from './support/app.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';
import { OTHER, block, page } from './support/network.ts';
import { screenImage } from './support/x11.ts';

const TIMEOUT = 20_000;
/** The page's colour, everywhere: anything else on the screen is not the page. */
const PAGE_RGB = [0, 160, 0];
/** How long after a tap a dialog or another program is looked for. */
const WATCHED_MS = 1500;

const script = `document.documentElement.style.background = 'rgb(${PAGE_RGB.join(',')})'; report('start')`;
const FRAME = `https://${OTHER}/schemes/frame`;
const body = block('a', 'href="tel:+441234567890"', 0, 200) + block('a', 'href="mailto:someone@lunavale.example"', 300, 200)
  + `<iframe src="${FRAME}" style="position:absolute;left:0;top:600px;width:412px;height:300px;border:0"></iframe>`;
/** The frame: its own tel: link, and below it a place whose tap sends the top to mailto:. */
const frame = page({
  drive: false,
  body: block('a', 'href="tel:+449876543210"', 0, 150) + block('div', 'id="to-mail"', 150, 150),
  script: `document.documentElement.style.background = 'rgb(${PAGE_RGB.join(',')})';
    document.getElementById('to-mail').addEventListener('click', () => { top.location.href = 'mailto:frame@other.example'; });
    requestAnimationFrame(() => requestAnimationFrame(() => report('frame-drawn')));`,
});

/** Samples of the whole screen, 8 x 8 apart: those of the page's colour, and any other not black. */
async function onScreen(display: Display): Promise<{ page: number[][]; other: string[] }> {
  const screen = await screenImage(display.name, 0, 0, 1280, 1024);
  const page: number[][] = [];
  const other: string[] = [];
  for (let y = 0; y < screen.height; y += 8) {
    for (let x = 0; x < screen.width; x += 8) {
      const rgb = screen.rgb(x, y);
      if (rgb.join() === PAGE_RGB.join()) page.push([x, y]);
      else if (rgb.some((c) => c > 40)) other.push(`${x},${y}: ${rgb.join()}`);
    }
  }
  return { page, other };
}

describe('non-web links in a window', { skip: displayAvailable() ? undefined : 'Xvfb is not installed' }, () => {
  let display: Display;
  let launch: Launch;
  const bin = mkdtempSync(join(tmpdir(), 'lunavale-recording-'));
  const record = join(bin, 'started');

  before(async () => {
    for (const program of ['xdg-open', 'xdg-email']) {
      writeFileSync(join(bin, program), `#!/bin/sh\necho "${program} $*" >> ${JSON.stringify(record)}\n`);
      chmodSync(join(bin, program), 0o755);
    }
    display = await startDisplay();
    launch = await Launch.start({ waitForStart: false, display, start: { body, script }, env: { PATH: `${bin}:${process.env['PATH'] ?? ''}` } });
    launch.network.route(FRAME, { body: frame });
    await launch.network.waitForReport('start', TIMEOUT);
    await launch.network.waitForReport('frame-drawn', TIMEOUT);
  });
  after(async () => {
    await launch?.close();
    await display?.close();
    rmSync(bin, { recursive: true, force: true });
  });

  for (const { name, y } of [{ name: 'tel: link', y: 100 }, { name: 'mailto: link', y: 400 }, { name: 'tel: link inside a cross-site frame', y: 675 }]) {
    test(`a tapped ${name} starts no other program and shows no dialog; the page stays`, async () => {
      await launch.app.command(`tap 200 ${y}`);
      await sleep(WATCHED_MS);
      assert.equal(existsSync(record) ? readFileSync(record, 'utf8') : '', '', 'another program was started');
      const { page, other } = await onScreen(display);
      // The phone's page fills its window: about 412 x 915 of the screen, in samples of 8 x 8.
      assert.ok(page.length > ((412 * 915) / 64) * 0.9, `the page shows on ${page.length} samples; ${other.slice(0, 5).join(" ")}`);
      assert.deepEqual(other.slice(0, 5), [], 'something besides the page is shown');
    });
  }

  // Last: the top is left on the web view's error page for the address.
  test("a cross-site frame that sends the top to mailto: after a tap starts no other program", async () => {
    await launch.app.command('tap 200 825');
    // The top has gone from the page (to the web view's error page for the address).
    const deadline = performance.now() + TIMEOUT;
    while ((await onScreen(display)).page.length > 0) {
      assert.ok(performance.now() < deadline, 'the top stayed on the page');
      await sleep(100);
    }
    await sleep(WATCHED_MS);
    assert.equal(existsSync(record) ? readFileSync(record, 'utf8') : '', '', 'another program was started');
  });
});
