// A test server for trying the app against the operator's own pages on this machine: serves a
// folder as it stands over HTTPS on loopback only, with a certificate made for the test.
//   npx tsx scripts/serve_site.ts FOLDER PORT KEY CERT
// Paths are taken from the folder the command runs in, so it runs from any folder of the project.
import { readFileSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:https';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
};

const [folder, port, key, cert] = process.argv.slice(2);
if (folder === undefined || !/^\d+$/.test(port ?? '') || key === undefined || cert === undefined) {
  process.stderr.write('usage: npx tsx scripts/serve_site.ts FOLDER PORT KEY CERT\n');
  process.exit(2);
}

/**
 * The file a path names inside the folder: the file itself, a folder's index.html, or PATH.html
 * for an address without its ending (as many hosts serve them). Never a file outside the folder,
 * not even through a link.
 */
async function fileFor(root: string, path: string): Promise<string | undefined> {
  const named = resolve(root, `.${path}`);
  for (const candidate of path.endsWith('/') ? [join(named, 'index.html')] : [named, join(named, 'index.html'), `${named}.html`]) {
    const real = await realpath(candidate).catch(() => undefined);
    if (real === undefined || (real !== root && !real.startsWith(root + sep))) continue;
    if ((await stat(real)).isFile()) return real;
  }
  return undefined;
}

async function main(): Promise<void> {
  const root = await realpath(resolve(folder!)).catch(() => undefined);
  if (root === undefined || !(await stat(root)).isDirectory()) {
    process.stderr.write(`serve_site: no folder ${resolve(folder!)}\n`);
    process.exit(1);
  }
  let options: { key: Buffer; cert: Buffer };
  try {
    options = { key: readFileSync(resolve(key!)), cert: readFileSync(resolve(cert!)) };
  } catch (error) {
    process.stderr.write(`serve_site: the key or certificate cannot be read (${(error as Error).message})\n`);
    process.exit(1);
  }
  const server = createServer(options, (request, response) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'https://site.invalid').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    void fileFor(root, path).then(async (file) => {
      if (file === undefined) {
        response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end(`${path} is not in ${root}\n`);
        return;
      }
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      response.end(request.method === 'HEAD' ? undefined : body);
    }).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  server.on('tlsClientError', () => {});
  server.once('error', (error) => {
    process.stderr.write(`serve_site: cannot listen on 127.0.0.1:${port} (${error.message})\n`);
    process.exit(1);
  });
  server.listen(Number(port), '127.0.0.1', () => process.stderr.write(`serve_site: serving ${root} on https://127.0.0.1:${port}/\n`));
}

void main();
