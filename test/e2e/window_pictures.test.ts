// End to end, headless: a picture of the window holds what the window shows and nothing made up.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PNG } from 'pngjs';
import { Launch } from './support/launch.ts';

const TIMEOUT = 20_000;
const RED = [255, 0, 0];
const BLUE = [0, 0, 255];
const GREEN = [0, 128, 0];

/** A page of one colour, with a one-pixel line of others at each edge of the window. */
const EDGES = `<style>
  html, body { background: ${`rgb(${GREEN.join(',')})`}; height: 100%; overflow: hidden; }
  .edge { position: fixed; }
</style>
<div class="edge" style="top:0;left:0;right:0;height:1px;background:rgb(${RED.join(',')})"></div>
<div class="edge" style="bottom:0;left:0;right:0;height:1px;background:rgb(${BLUE.join(',')})"></div>
<div class="edge" style="top:2px;bottom:2px;right:0;width:1px;background:rgb(${BLUE.join(',')})"></div>`;

describe('pictures of the window', () => {
  let launch: Launch;
  const folder = mkdtempSync(join(tmpdir(), 'lunavale-pictures-'));

  before(async () => {
    launch = await Launch.start({ start: { body: EDGES, script: `report('start')` }, startTimeoutMs: TIMEOUT });
  });
  after(async () => {
    await launch?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a picture is the phone at its density, its top and bottom rows as the page draws them', async () => {
    const file = join(folder, 'edges.png');
    await launch.app.command(`screenshot ${file}`);
    const png = PNG.sync.read(readFileSync(file));
    // 412 x 915 logical pixels at 2.625: 1081.5 x 2401.875, of which the whole pixels.
    assert.deepEqual([png.width, png.height], [1081, 2401]);
    const rgb = (x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];
    const middle = Math.floor(png.width / 2);
    assert.deepEqual(rgb(middle, 0), RED, 'the top row');
    assert.deepEqual(rgb(middle, png.height - 1), BLUE, 'the bottom row');
    assert.deepEqual(rgb(png.width - 1, Math.floor(png.height / 2)), BLUE, 'the right column');
    assert.deepEqual(rgb(middle, Math.floor(png.height / 2)), GREEN, 'the page');
  });
});
