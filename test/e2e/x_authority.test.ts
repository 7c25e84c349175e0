// End to end, on a display that takes only clients with the user's cookie (as a desktop's X
// server does): the host's own X connection gives the cookie of the user's authority file, and
// with it the app still notices its window destroyed by another client.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { XConnection, localDisplayNumber, replies } from '../../src/hosts/desktop/x11/x11_client.ts';
import { queryTree } from '../../src/hosts/desktop/x11/x11_requests.ts';
import { localAuthorization } from '../../src/hosts/desktop/x11/x_authority.ts';
import { App } from './support/app.ts';
import { appWindow, xdotoolAvailable } from './support/desktop.ts';
import { displayAvailable, startDisplay, type Display } from './support/display.ts';
import { SITE, TestNetwork, page } from './support/network.ts';
import { destroyWindow } from './support/x11.ts';

const TIMEOUT = 20_000;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

/**
 * An authority file with `cookie` for each display of this host up to :999: the server takes only
 * the entry of its own number, which it picks itself (-displayfd) after reading the file.
 */
function authorityFile(path: string, cookie: Buffer): void {
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  const entry = (number: number) =>
    Buffer.concat([Buffer.from([1, 0]), field(Buffer.from(hostname())), field(Buffer.from(String(number))), field(Buffer.from(COOKIE)), field(cookie)]);
  writeFileSync(path, Buffer.concat(Array.from({ length: 1000 }, (_, number) => entry(number))));
}

describe('a display that asks for a cookie', { skip: !displayAvailable() ? 'Xvfb is not installed' : !xdotoolAvailable() ? 'xdotool is not installed' : undefined }, () => {
  const scratch = mkdtempSync(join(tmpdir(), 'lunavale-xauth-'));
  const authority = join(scratch, 'Xauthority');
  let display: Display;
  let number: number;
  let network: TestNetwork | undefined;
  let app: App | undefined;

  before(async () => {
    authorityFile(authority, Buffer.alloc(16, 0x5a));
    display = await startDisplay({ authority });
    number = localDisplayNumber(display.name)!;
    // The user's file, for Chromium, xdotool and the host alike.
    process.env['XAUTHORITY'] = authority;
  });
  after(async () => {
    await app?.close();
    await network?.close();
    await display?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  test('the cookie opens it; none, or another, is refused in one line', async () => {
    const connection = await XConnection.open(number, localAuthorization(number));
    try {
      const children = replies.children(await connection.request(queryTree(connection.root)));
      assert.ok(Array.isArray(children));
    } finally {
      connection.close();
    }
    for (const given of [undefined, { name: COOKIE, data: Buffer.alloc(16, 0x11) }]) {
      await assert.rejects(XConnection.open(number, given), (error: Error) => {
        assert.match(error.message, /^the X server refused the connection(: [^\n]+)?$/);
        return true;
      });
    }
  });

  test('the app, destroyed by another client there, leaves with 0', async () => {
    network = await TestNetwork.start();
    network.route(`https://${SITE}/`, { body: page({ script: `report('start')` }) });
    app = App.launch({ headless: false, args: network.browserArgs(), env: { DISPLAY: display.name, WAYLAND_DISPLAY: undefined } });
    network.context = () => app!.output();
    await network.waitForReport('start', TIMEOUT);
    await destroyWindow(display.name, (await appWindow(display)).id);
    const exit = await app.waitForExit(TIMEOUT);
    assert.deepEqual(exit, { code: 0, signal: null }, app.output());
  });
});
