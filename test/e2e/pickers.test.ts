// End to end, headless: a select, a date field and a colour field, tapped, open the app's own
// picker inside the window (in the host's pictures too), and a tap on a choice sets the field's
// value, with the `input` and `change` a person's choice gives; a page's script can neither see
// into the picker nor choose for the person.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { Launch } from './support/launch.ts';
import { OTHER, SITE, page } from './support/network.ts';
import { PICKER_PAGE, pickerTaps, type Tap } from './support/pickers.ts';

const folder = mkdtempSync(join(tmpdir(), 'lunavale-pickers-'));

/** The share of a picture's pixels that are the scrim over the page's white (white at 60 %). */
function scrimShare(file: string): number {
  const png = PNG.sync.read(readFileSync(file));
  let hits = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if ([0, 1, 2].every((c) => Math.abs(png.data[i + c]! - 153) <= 2)) hits++;
  }
  return hits / (png.width * png.height);
}

/** The share of the picture's top `fraction` (of its height) that is not white. */
function drawnShare(file: string, fraction: number): number {
  const png = PNG.sync.read(readFileSync(file));
  const rows = Math.floor(png.height * fraction);
  let drawn = 0;
  for (let i = 0; i < rows * png.width * 4; i += 4) {
    if ([0, 1, 2].some((c) => png.data[i + c] !== 255)) drawn++;
  }
  return drawn / (rows * png.width);
}

describe("the app's own pickers, headless", () => {
  let launch: Launch;

  /**
   * The share of the window under a scrim once a picker shows: a tap is answered when Chromium
   * has the touch, and the picker comes a moment later (from a frame of another process, later
   * still), so pictures are taken until it shows or 5 s pass, and the last one's share is given.
   */
  async function scrimOnceOpen(name: string, least: number): Promise<number> {
    const file = join(folder, `${name}.png`);
    for (const until = performance.now() + 5_000; ; ) {
      await launch.app.command(`screenshot ${file}`);
      const share = scrimShare(file);
      if (share > least || performance.now() > until) return share;
    }
  }

  /**
   * Waits until the window's picture shows the frame at its top (anything but the page's white
   * there): a person taps a frame they see. Before it is drawn, a tap on its place goes to the
   * page around it, as in any browser, and a frame's 'ready' comes from its script, before that.
   */
  async function frameShown(name: string, frameHeight: number): Promise<void> {
    const file = join(folder, `${name}-shown.png`);
    for (const until = performance.now() + 10_000; ; ) {
      await launch.app.command(`screenshot ${file}`);
      if (drawnShare(file, frameHeight / 915) > 0.001) return;
      assert.ok(performance.now() < until, 'the frame was never drawn');
    }
  }

  before(async () => {
    launch = await Launch.start();
  });
  after(async () => {
    await launch?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  for (const { name, field, choose, value } of pickerTaps) {
    test(`${name}: a tap opens the app's picker over the window; a tap on a choice sets ${JSON.stringify(value)}, with input and change`, async () => {
      const since = await launch.open(`/pickers/${name}`, PICKER_PAGE, 'ready');
      const { app, network } = launch;
      const closed = join(folder, `${name}-closed.png`);
      await app.command(`screenshot ${closed}`);
      assert.ok(scrimShare(closed) < 0.01, 'a scrim before the tap');
      await tapAt(field);
      const open = await scrimOnceOpen(`${name}-open`, 0.3);
      assert.ok(open > 0.3, `no picker over the window: ${open} of it under a scrim`);
      for (const step of choose) await tapAt(step);
      const report = await network.waitForReport('change', 10_000, since);
      assert.deepEqual(report.data, { name, value, events: ['input', 'change'], trusted: [false, false] });
      const after = join(folder, `${name}-after.png`);
      await app.command(`screenshot ${after}`);
      assert.ok(scrimShare(after) < 0.01, 'the picker stayed');

      async function tapAt({ x, y }: Tap): Promise<void> {
        await app.command(`tap ${x} ${y}`);
      }
    });
  }

  for (const host of [SITE, OTHER]) {
    test(`a select in a frame of ${host === SITE ? 'the same site' : 'another site'}: its picker is the window's, over the whole window, and the choice reaches the frame`, async () => {
      launch.network.route(`https://${host}/pickers/framed`, { body: page({ ...PICKER_PAGE, drive: false }) });
      const since = await launch.open(`/pickers/frame-${host}`, { body: `<iframe src="https://${host}/pickers/framed" style="position: absolute; top: 0; left: 0; width: 412px; height: 250px; border: 0"></iframe>` }, 'ready');
      await frameShown(`frame-${host}`, 250);
      await launch.app.command(`tap ${pickerTaps[0]!.field.x} ${pickerTaps[0]!.field.y}`);
      // The frame is the window's top 250 px of 915: a picker of its own would darken no more.
      const open = await scrimOnceOpen(`frame-${host}`, 0.5);
      assert.ok(open > 0.5, `not over the whole window: ${open}`);
      // Its second option is where it is on any page, far below the frame.
      await launch.app.command(`tap ${pickerTaps[0]!.choose[0]!.x} ${pickerTaps[0]!.choose[0]!.y}`);
      const report = await launch.network.waitForReport('change', 10_000, since);
      assert.deepEqual(report.data, { name: 'select', value: 'second', events: ['input', 'change'], trusted: [false, false] });
    });
  }

  test("on a page zoomed out to show 980 px (no viewport tag), the picker is the window's size all the same", async () => {
    const since = await launch.open('/pickers/zoomed', { ...PICKER_PAGE, viewport: false }, 'ready');
    // The select's block, 412 x 100 of the page's 980 px, is the window's top left 173 x 42.
    await launch.app.command('tap 86 21');
    await launch.app.command(`tap ${pickerTaps[0]!.choose[0]!.x} ${pickerTaps[0]!.choose[0]!.y}`);
    const report = await launch.network.waitForReport('change', 10_000, since);
    assert.deepEqual(report.data, { name: 'select', value: 'second', events: ['input', 'change'], trusted: [false, false] });
  });

  test("a page's showPicker() in the person's tap opens the app's picker; without a tap it is refused, as Chromium refuses it", async () => {
    const since = await launch.open('/pickers/show', {
      ...PICKER_PAGE,
      body: `${PICKER_PAGE.body}<button id="show" class="block" style="top: 400px; height: 100px">show</button>`,
      script: `${PICKER_PAGE.script}
        const date = document.getElementById('date');
        try { date.showPicker(); } catch (error) { report('untapped', error.name); }
        document.getElementById('show').onclick = () => date.showPicker();`,
    }, 'ready');
    assert.equal((await launch.network.waitForReport('untapped', 10_000, since)).data, 'NotAllowedError');
    await launch.app.command('tap 206 450');
    assert.ok((await scrimOnceOpen('shown', 0.3)) > 0.3, 'no picker over the window');
    await launch.app.command('tap 5 5');
  });

  test('the back action closes the picker, as on the phone, and the app stays: the next back is a first press', async () => {
    await launch.open('/pickers/back', PICKER_PAGE, 'ready');
    const { app } = launch;
    await app.command(`tap ${pickerTaps[0]!.field.x} ${pickerTaps[0]!.field.y}`);
    assert.ok((await scrimOnceOpen('back-open', 0.3)) > 0.3, 'no picker over the window');
    await app.command('back');
    const closed = join(folder, 'back-closed.png');
    await app.command(`screenshot ${closed}`);
    assert.ok(scrimShare(closed) < 0.01, 'the picker stayed');
    await app.command('back');
    // Had the first back armed the guard, this one would have left: "app: left" comes at once.
    await app.command(`screenshot ${closed}`);
    assert.ok(!app.lines.some((line) => line.text === 'app: left'), `the app left\n${app.output()}`);
  });

  test('a picker the page takes out of its document counts as closed: the next tap opens another, whose choice is made', async () => {
    const since = await launch.open('/pickers/taken', {
      ...PICKER_PAGE,
      script: `${PICKER_PAGE.script}
        document.getElementById('select').addEventListener('click', () => {
          if (window.taken) return;
          window.taken = true;
          setTimeout(() => { document.documentElement.lastElementChild.remove(); report('taken'); }, 300);
        });`,
    }, 'ready');
    const { app, network } = launch;
    await app.command(`tap ${pickerTaps[0]!.field.x} ${pickerTaps[0]!.field.y}`);
    await network.waitForReport('taken', 10_000, since);
    await app.command(`tap ${pickerTaps[0]!.field.x} ${pickerTaps[0]!.field.y}`);
    await app.command(`tap ${pickerTaps[0]!.choose[0]!.x} ${pickerTaps[0]!.choose[0]!.y}`);
    const report = await network.waitForReport('change', 10_000, since);
    assert.deepEqual(report.data, { name: 'select', value: 'second', events: ['input', 'change'], trusted: [false, false] });
  });

  test("a page's script sees no picker's inside, and its clicks on the picker choose nothing", async () => {
    const since = await launch.open('/pickers/probe', {
      ...PICKER_PAGE,
      script: `${PICKER_PAGE.script}
        document.getElementById('select').addEventListener('click', () => setTimeout(() => {
          const added = document.documentElement.lastElementChild;
          const inside = added.shadowRoot;
          // The page's own click on every point of the picker, and a key.
          for (let y = 0; y < innerHeight; y += 24) document.elementFromPoint(206, y)?.click();
          added.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          report('probe', { tag: added.tagName, inside: inside === null ? null : 'open', value: document.getElementById('select').value });
        }, 300));`,
    }, 'ready');
    await launch.app.command(`tap ${pickerTaps[0]!.field.x} ${pickerTaps[0]!.field.y}`);
    const probe = await launch.network.waitForReport('probe', 10_000, since);
    assert.deepEqual(probe.data, { tag: 'DIV', inside: null, value: 'first' });
    const file = join(folder, 'probe.png');
    await launch.app.command(`screenshot ${file}`);
    assert.ok(scrimShare(file) > 0.3, 'the page closed the picker');
  });
});

