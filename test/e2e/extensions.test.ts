// End to end, headless and in a real window: no browser extension runs in the app's pages, not
// even one put on Chromium's command line the way Debian's launcher loads every extension
// installed system-wide.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { Launch } from './support/launch.ts';

let folder: string;
let display: Display | undefined;

before(async () => {
  folder = mkdtempSync(join(tmpdir(), 'lunavale-extension-'));
  writeFileSync(
    join(folder, 'manifest.json'),
    JSON.stringify({
      manifest_version: 3,
      name: 'marks every page',
      version: '1.0',
      content_scripts: [{ matches: ['<all_urls>'], js: ['mark.js'], run_at: 'document_start' }],
    }),
  );
  writeFileSync(join(folder, 'mark.js'), `document.documentElement.dataset.marked = 'yes';`);
  if (displayAvailable()) display = await startDisplay();
});
after(async () => {
  await display?.close();
  rmSync(folder, { recursive: true, force: true });
});

for (const windowed of [false, true]) {
  test(`${windowed ? 'in a window' : 'headless'}: an extension loaded on the command line does not run in the pages`, async (t) => {
    if (windowed && display === undefined) return t.skip('Xvfb is not installed');
    // The page reports after its load, well after a document_start script would have run.
    const launch = await Launch.start({
      start: { script: `addEventListener('load', () => setTimeout(() => report('start', document.documentElement.dataset.marked ?? 'no'), 200))` },
      args: [`--browser-arg=--load-extension=${folder}`],
      ...(windowed ? { display } : {}),
    });
    try {
      const report = launch.network.reports.find((r) => r.name === 'start');
      assert.equal(report?.data, 'no', launch.app.output());
    } finally {
      await launch.close();
    }
  });
}
