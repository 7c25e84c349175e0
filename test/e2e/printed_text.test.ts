// End to end, with and without the trace: a page whose title, URLs, links, console lines and
// dialog texts hold terminal escape sequences, carriage returns and newlines puts none of them on
// the host's stdout or stderr, and cannot forge a status line.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sleep } from './support/app.ts';
import { Launch } from './support/launch.ts';
import { SITE, block } from './support/network.ts';

/** A screen clear, a terminal title, a carriage return, and a newline that starts a forged status line. */
const SEQUENCES = String.raw`\x1b[2J\x1b]0;x\x07\r\nload: https://forged.lunavale.example/`;
const FORGED = /(^|[\r\n])load: https:\/\/forged\./;

const script = `
  const text = (where) => '${SEQUENCES}' + where;
  document.title = text('TITLE');
  history.replaceState(null, '', '/printed/' + text('PATH'));
  console.log(text('CONSOLE'));
  console.error(new Error(text('ERROR')));
  const link = document.getElementById('link');
  // A URL that does not parse is offered to the app as the page wrote it.
  link.setAttribute('href', 'https://[' + text('LINK'));
  const download = document.getElementById('download');
  download.setAttribute('download', text('FILE') + '.txt');
  download.setAttribute('href', '/printed/file');
  addEventListener('load', () => {
    alert(text('ALERT'));
    report('printed-ready');
  });`;

for (const debug of [false, true]) {
  describe(`printed text, ${debug ? 'with' : 'without'} LUNAVALE_DEBUG`, () => {
    let launch: Launch;
    before(async () => {
      launch = await Launch.start({ env: { LUNAVALE_DEBUG: debug ? '1' : undefined } });
    });
    after(() => launch?.close());

    test('no escape, bell or carriage return reaches stdout or stderr, and no status line is forged', async () => {
      const { network, app } = launch;
      network.route(`https://${SITE}/printed/file`, { headers: { 'content-type': 'application/octet-stream' }, body: 'x' });
      await launch.open(
        '/printed/page',
        { body: block('a', 'id="link"', 0, 200, 'link') + block('a', 'id="download"', 300, 200, 'file'), script },
        'printed-ready',
      );
      await app.command('tap 200 100');
      await app.command('tap 200 400');
      await sleep(1500);
      const output = { stdout: app.stdout, stderr: app.stderr };
      for (const [name, text] of Object.entries(output)) {
        assert.deepEqual([...text].filter((c) => c === '\x1b' || c === '\x07' || c === '\r').length, 0, `controls on ${name}\n${app.output()}`);
        assert.ok(!FORGED.test(text), `a forged line on ${name}\n${app.output()}`);
      }
      // Printed at all, the page's text shows escaped.
      if (debug) assert.ok(app.stderr.includes(String.raw`\x1b[2J\x1b]0;x\x07\r\nload: https://forged.`), app.output());
    });
  });
}
