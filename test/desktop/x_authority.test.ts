/*
 * Builds X authority files byte by byte and checks which cookie, if any, the host takes from them
 * for display 7. Entries made by one helper are joined into numbered files in a scratch folder,
 * whose path goes to the lookup through the environment object it is given. Each table row pairs a
 * file's entries with the byte that fills the expected cookie, or with undefined where none may be
 * taken. The last test parses an entry directly, with no matching against host or display.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { localAuthorization, parseAuthority } from '../../src/hosts/desktop/x11/x_authority.ts';

const LOCAL = 256;
const INTERNET = 0;
const WILD = 65535;

/** One entry of an authority file, as xauth writes it (big-endian lengths). */
function entry(family: number, address: string | Buffer, number: string, name: string, data: Buffer): Buffer {
  // Puts a two-byte length before the value, high byte first: the 18 characters of the cookie's
  // name give 0, 18, and 300 bytes would give 1, 44.
  const field = (value: Buffer) => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([
    Buffer.from([family >> 8, family & 0xff]),
    field(Buffer.isBuffer(address) ? address : Buffer.from(address, 'latin1')),
    field(Buffer.from(number, 'latin1')),
    field(Buffer.from(name, 'latin1')),
    field(data),
  ]);
}

/**
 * Sixteen equal bytes, so the byte alone tells which entry a result came from.
 */
const cookie = (byte: number) => Buffer.alloc(16, byte);
const COOKIE = 'MIT-MAGIC-COOKIE-1';
const scratch = mkdtempSync(join(tmpdir(), 'lunavale-xauth-'));
after(() => rmSync(scratch, { recursive: true, force: true }));
/**
 * Counts up so that each row gets a file of its own and none overwrites another's.
 */
let files = 0;
function authorityFile(...entries: Buffer[]): string {
  const path = join(scratch, `authority-${++files}`);
  writeFileSync(path, Buffer.concat(entries));
  return path;
}

test('the cookie taken is the one for this host and display, never another host\'s', async (t) => {
  // The cut at 20 bytes in the last row always falls inside the entry, since its name field alone
  // takes 20.
  const rows: [string, Buffer[], number | undefined][] = [
    ['this host, this display', [entry(LOCAL, hostname(), '7', COOKIE, cookie(1))], 1],
    ['another display first', [entry(LOCAL, hostname(), '8', COOKIE, cookie(2)), entry(LOCAL, hostname(), '7', COOKIE, cookie(1))], 1],
    ['another host only', [entry(LOCAL, 'elsewhere', '7', COOKIE, cookie(3))], undefined],
    ['a network address only', [entry(INTERNET, Buffer.from([10, 0, 0, 1]), '7', COOKIE, cookie(4))], undefined],
    ['any host', [entry(WILD, '', '7', COOKIE, cookie(5))], 5],
    ['any display of this host', [entry(LOCAL, hostname(), '', COOKIE, cookie(6))], 6],
    ['another kind of authorisation', [entry(LOCAL, hostname(), '7', 'XDM-AUTHORIZATION-1', cookie(7))], undefined],
    ['a truncated entry after a good one', [entry(LOCAL, hostname(), '7', COOKIE, cookie(1)), entry(LOCAL, hostname(), '7', COOKIE, cookie(9)).subarray(0, 20)], 1],
  ];
  for (const [name, entries, expected] of rows) {
    await t.test(name, () => {
      const found = localAuthorization(7, { XAUTHORITY: authorityFile(...entries) });
      assert.deepEqual(found, expected === undefined ? undefined : { name: COOKIE, data: cookie(expected) });
    });
  }
});

test('without an authority file there is no cookie: HOME\'s file is the default', () => {
  assert.equal(localAuthorization(7, { XAUTHORITY: join(scratch, 'missing') }), undefined);
  const home = mkdtempSync(join(scratch, 'home-'));
  writeFileSync(join(home, '.Xauthority'), entry(LOCAL, hostname(), '7', COOKIE, cookie(1)));
  // XAUTHORITY is left out here, so only the file under HOME can supply this cookie.
  assert.deepEqual(localAuthorization(7, { HOME: home }), { name: COOKIE, data: cookie(1) });
});

test('every field of an entry is read as written', () => {
  const [read] = parseAuthority(entry(LOCAL, 'host', '12', COOKIE, cookie(8)));
  assert.deepEqual(read, { family: LOCAL, address: 'host', number: '12', name: COOKIE, data: cookie(8) });
});
