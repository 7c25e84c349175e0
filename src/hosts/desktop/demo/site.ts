// The demo's stand-in of the operator's site (Café Lunavale) and of its partner's (Kornhaus
// Bakery), served on loopback over HTTPS.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { bakeryHome, bakeryNotFound } from './bakery_page.ts';
import {
  bookedPage, bookPage, homePage, menuPage, MENU_TEXT, morningPage, noBookingPage, notFoundPage, visitPage, type Booking,
} from './cafe_pages.ts';
import type { Certificate } from './certificate.ts';

/**
 * The café's own host: the app's start URL's as it comes (https://lunavale.example/). Once an
 * operator has put theirs there, the café answers under that host too.
 */
export const OPERATOR_HOST = 'lunavale.example';
/** The partner's site, for a link that leaves the operator's site. */
export const PARTNER_HOST = 'kornhaus.example';

const VIDEO = new URL('./morning.webm', import.meta.url);

/**
 * `respond` tells the two shapes apart by whether an `html` key is present, so an answer with its
 * own `type` must not carry one. Only the `html` shape is sent with `no-store`.
 */
type Answer =
  | { readonly status: number; readonly html: string }
  | { readonly status: number; readonly type: string; readonly body: string | Buffer; readonly headers?: Record<string, string> };

/** The booking form's fields; the form is multipart, as a form with a file field must be. */
async function booking(request: IncomingMessage, body: Buffer): Promise<Booking> {
  const contentType = request.headers['content-type'] ?? 'application/x-www-form-urlencoded';
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': contentType } }).formData().catch(() => new FormData());
  const field = (name: string, fallback: string) => {
    const value = form.get(name);
    return (typeof value === 'string' && value.trim()) || fallback;
  };
  return { name: field('name', 'friend'), day: field('day', 'the day you chose'), time: field('time', '19:00'), guests: field('guests', '2') };
}

async function answer(request: IncomingMessage, host: string, path: string, body: Buffer, video: Buffer, cafeHost: string): Promise<Answer> {
  if (host === PARTNER_HOST) {
    return path === '/' ? { status: 200, html: bakeryHome(`https://${cafeHost}`) } : { status: 404, html: bakeryNotFound() };
  }
  switch (path) {
    case '/':
      return { status: 200, html: homePage(`https://${PARTNER_HOST}`) };
    case '/menu':
      return { status: 200, html: menuPage() };
    case '/menu.txt':
      return {
        status: 200,
        type: 'text/plain; charset=utf-8',
        body: MENU_TEXT,
        headers: { 'content-disposition': 'attachment; filename="cafe-lunavale-menu.txt"' },
      };
    case '/book':
      return { status: 200, html: bookPage(new Date().toISOString().slice(0, 10)) };
    case '/booked':
      return { status: 200, html: request.method === 'POST' ? bookedPage(await booking(request, body)) : noBookingPage() };
    case '/morning':
      return { status: 200, html: morningPage() };
    case '/morning.webm':
      return { status: 200, type: 'video/webm', body: video };
    case '/visit':
      return { status: 200, html: visitPage() };
    default:
      return { status: 404, html: notFoundPage(path) };
  }
}

async function respond(request: IncomingMessage, response: ServerResponse, body: Buffer, video: Buffer, cafeHost: string): Promise<void> {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '');
  const path = new URL(request.url ?? '/', 'https://site.invalid').pathname;
  const reply = await answer(request, host, path, body, video, cafeHost);
  if ('html' in reply) {
    response.writeHead(reply.status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(reply.html);
  } else {
    response.writeHead(reply.status, { 'content-type': reply.type, ...reply.headers }).end(reply.body);
  }
}

export interface DemoSite {
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves the stand-in on 127.0.0.1 (a free port) with `certificate`: the bakery under its host,
 * the café under any other, linked from the bakery as `cafeHost` (the app's start URL's host).
 */
export async function serveDemoSite(certificate: Certificate, cafeHost = OPERATOR_HOST): Promise<DemoSite> {
  const video = await readFile(VIDEO);
  const server: Server = createServer({ key: certificate.key, cert: certificate.cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => void respond(request, response, Buffer.concat(chunks), video, cafeHost));
  });
  server.on('tlsClientError', () => {});
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** The host's arguments that put the browser on the stand-in for each of `hosts` and trust its certificate. */
export function demoBrowserArgs(port: number, certificate: Certificate, hosts: readonly string[]): string[] {
  return [
    `--browser-arg=--host-resolver-rules=${hosts.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(', ')}`,
    `--browser-arg=--ignore-certificate-errors-spki-list=${certificate.spki}`,
  ];
}
