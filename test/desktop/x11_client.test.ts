// The host's X connection against fake servers on this machine: which socket it trusts with the
// user's cookie, and how much it takes from a server that claims a huge reply.
import assert from 'node:assert/strict';
import { chmodSync, chownSync, existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { after, test } from 'node:test';
import { MAX_MESSAGE_BYTES, XConnection } from '../../src/hosts/desktop/x11/x11_client.ts';
import { getProperty } from '../../src/hosts/desktop/x11/x11_requests.ts';

const COOKIE = { name: 'MIT-MAGIC-COOKIE-1', data: Buffer.alloc(16, 0x5a) };
const NOBODY = 65534;
const ROOT_WINDOW = 0x100;
const X11_FOLDER = '/tmp/.X11-unix';

/** A successful connection set-up: no vendor string or pixmap formats, one screen of 640 x 480. */
function setUpReply(): Buffer {
  const reply = Buffer.alloc(80);
  reply.writeUInt8(1, 0);
  reply.writeUInt16LE(11, 2);
  reply.writeUInt16LE((reply.length - 8) / 4, 6);
  reply.writeUInt32LE(0x200000, 12); // ids' base
  reply.writeUInt32LE(0x1fffff, 16); // ids' mask
  reply.writeUInt16LE(0xffff, 26);
  reply.writeUInt8(1, 28); // screens
  reply.writeUInt8(8, 34);
  reply.writeUInt8(255, 35);
  reply.writeUInt32LE(ROOT_WINDOW, 40);
  reply.writeUInt16LE(640, 60);
  reply.writeUInt16LE(480, 62);
  return reply;
}

interface FakeServer {
  /** Every byte a client sent. */
  readonly received: () => Buffer;
  close(): Promise<void>;
}

/** A fake X server at `path` that sets up every client, then answers with `answer` to what it sends. */
async function fakeServer(path: string, answer: (socket: Socket) => void = () => {}): Promise<FakeServer> {
  const chunks: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    let setUp = false;
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      if (setUp) return answer(socket);
      setUp = true;
      socket.write(setUpReply());
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    received: () => Buffer.concat(chunks),
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => server.close(resolve));
      if (!path.startsWith('\0')) rmSync(path, { force: true });
    },
  };
}

/** A display number no server here uses: neither its socket file nor its abstract name is taken. */
async function freeDisplay(): Promise<number> {
  for (let number = 7000 + Math.floor(Math.random() * 1000); ; number++) {
    if (existsSync(`${X11_FOLDER}/X${number}`)) continue;
    const probe = createServer();
    const free = await new Promise<boolean>((resolve) => {
      probe.once('error', () => resolve(false));
      probe.listen(`\0${X11_FOLDER}/X${number}`, () => probe.close(() => resolve(true)));
    });
    if (free) return number;
  }
}

const servers: FakeServer[] = [];
after(async () => {
  for (const server of servers) await server.close();
});
// The socket files are in the machine's shared folder: none is left there when the run ends early
// (a failure before the teardown); a killed run can still leave them.
const files: string[] = [];
process.once('exit', () => {
  for (const file of files) rmSync(file, { force: true });
});

const asRoot = process.getuid?.() === 0;

test('the cookie goes to the abstract socket first, then to a socket file only of the user or root', { skip: asRoot ? undefined : 'making another user\'s socket needs root' }, async (t) => {
  const rows: { name: string; abstract: boolean; fileOwner: number | undefined; taken: 'abstract' | 'file' | 'none' }[] = [
    { name: 'abstract and a file of another user', abstract: true, fileOwner: NOBODY, taken: 'abstract' },
    { name: 'abstract and a file of the user', abstract: true, fileOwner: 0, taken: 'abstract' },
    { name: 'a file of the user only', abstract: false, fileOwner: 0, taken: 'file' },
    { name: 'a file of another user only', abstract: false, fileOwner: NOBODY, taken: 'none' },
    { name: 'nothing at all', abstract: false, fileOwner: undefined, taken: 'none' },
  ];
  // The folder an X server makes at its first start, as it makes it: a machine that has not run
  // one since boot has none.
  if (mkdirSync(X11_FOLDER, { recursive: true }) !== undefined) chmodSync(X11_FOLDER, 0o1777);
  for (const row of rows) {
    await t.test(row.name, async () => {
      const number = await freeDisplay();
      const path = `${X11_FOLDER}/X${number}`;
      const abstract = row.abstract ? await fakeServer(`\0${path}`) : undefined;
      if (row.fileOwner !== undefined) files.push(path);
      const file = row.fileOwner === undefined ? undefined : await fakeServer(path);
      servers.push(...[abstract, file].filter((server) => server !== undefined));
      if (row.fileOwner !== undefined) chownSync(path, row.fileOwner, row.fileOwner);
      const opening = XConnection.open(number, COOKIE);
      if (row.taken === 'none') {
        await assert.rejects(opening, /another user's|no X server listens/);
      } else {
        const connection = await opening;
        assert.equal(connection.root, ROOT_WINDOW);
        connection.close();
      }
      const gotCookie = (server: FakeServer | undefined) => server !== undefined && server.received().includes(COOKIE.data);
      assert.equal(gotCookie(abstract), row.taken === 'abstract', 'the abstract socket');
      assert.equal(gotCookie(file), row.taken === 'file', 'the socket file');
      if (row.fileOwner === NOBODY) assert.equal(file!.received().length, 0, "another user's socket was spoken to");
    });
  }
});

test('a reply that claims more than the connection takes ends it at once, without waiting for it or holding it', { timeout: 10_000 }, async () => {
  const number = await freeDisplay();
  // The longest reply the protocol can claim (16 GB), begun and never finished.
  const server = await fakeServer(`\0${X11_FOLDER}/X${number}`, (socket) => {
    const header = Buffer.alloc(32);
    header.writeUInt8(1, 0);
    header.writeUInt16LE(1, 2);
    header.writeUInt32LE(0xffffffff, 4);
    socket.write(Buffer.concat([header, Buffer.alloc(1 << 20)]));
  });
  servers.push(server);
  const connection = await XConnection.open(number, undefined);
  const before = process.memoryUsage().rss;
  await assert.rejects(connection.request(getProperty(ROOT_WINDOW, 39)), new RegExp(`more than the ${MAX_MESSAGE_BYTES} taken`));
  assert.ok(process.memoryUsage().rss - before < 64 * 1024 * 1024, 'the connection held on to the reply');
  await assert.rejects(connection.request(getProperty(ROOT_WINDOW, 39)), /closed/);
});
