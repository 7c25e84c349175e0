// The local test network: HTTPS and HTTP servers on loopback with per-test routes and a record of
// every request, and the Chromium flags that map the test host names onto them.
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { performance } from 'node:perf_hooks';
import { makeCertificate, type Certificate } from '../../../src/hosts/desktop/demo/certificate.ts';

/** The operator's host name: the app's start URL is https://lunavale.example/. */
export const SITE = 'lunavale.example';
/** Another site on the trusted certificate, for cross-site cases. */
export const OTHER = 'other.example';
/** A site whose certificate Chromium is not told to trust. */
export const BAD = 'bad.example';
/** A plain HTTP site. */
export const PLAIN = 'plain.example';

export type ServerName = 'trusted' | 'untrusted' | 'plain';

export interface RequestRecord {
  readonly server: ServerName;
  readonly method: string;
  /** Absolute URL as the browser asked for it (scheme from the server, host from the Host header). */
  readonly url: string;
  readonly host: string;
  readonly path: string;
  /** Header names in lower case, as Node gives them. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
  /** performance.now() when the request's headers arrived. */
  readonly time: number;
  /** The browser's port of the connection it came on: the same for requests on one connection. */
  readonly port: number;
}

export interface Report {
  readonly name: string;
  readonly data: unknown;
  /** The reporting page's location. */
  readonly url: string;
  readonly time: number;
}

export interface Reply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Buffer;
}

export type Handler = (request: RequestRecord, response: ServerResponse) => void;

type Route = Reply | Handler;

/** Paths the support code itself serves on every host. */
export const REPORT_PATH = '/__report';
export const DRIVE_PATH = '/__drive';

const SUPPORT_PATHS = new Set([REPORT_PATH, DRIVE_PATH, '/favicon.ico']);

interface Waiter {
  readonly test: () => boolean;
  readonly resolve: () => void;
}

export class TestNetwork {
  readonly requests: RequestRecord[] = [];
  readonly reports: Report[] = [];
  /** TCP connections accepted, per server: proof that the browser tried a host. */
  readonly connections: Record<ServerName, number> = { trusted: 0, untrusted: 0, plain: 0 };
  /** Each TCP connection the trusted server accepted: performance.now() then, and the browser's port. */
  readonly trustedConnections: { readonly time: number; readonly port: number }[] = [];
  /** Each TLS connection made: the host name it asked for (SNI), the browser's port, performance.now() then. */
  readonly tlsConnections: { readonly host: string; readonly port: number; readonly time: number }[] = [];

  private readonly routes = new Map<string, Route>();
  private readonly waiters = new Set<Waiter>();
  private readonly servers: Server[] = [];
  private readonly ports = new Map<ServerName, number>();
  private pendingDrive: string | undefined;
  /** Added to every timeout message (tests put the app's output here). */
  context: () => string = () => '';

  private constructor(readonly trusted: Certificate, readonly untrusted: Certificate, readonly address: string) {}

  /** The servers listen on `address` (loopback unless given: the benchmarks' delayed link gives its own). */
  static async start(options: { address?: string } = {}): Promise<TestNetwork> {
    const [trusted, untrusted] = await Promise.all([
      makeCertificate({ hosts: [SITE, OTHER], ips: ['127.0.0.1'] }),
      makeCertificate({ hosts: [BAD], ips: ['127.0.0.1'] }),
    ]);
    const network = new TestNetwork(trusted, untrusted, options.address ?? '127.0.0.1');
    await Promise.all([
      network.listen('trusted', createHttpsServer({ key: trusted.key, cert: trusted.cert })),
      network.listen('untrusted', createHttpsServer({ key: untrusted.key, cert: untrusted.cert })),
      network.listen('plain', createHttpServer()),
    ]);
    return network;
  }

  port(server: ServerName): number {
    const port = this.ports.get(server);
    if (port === undefined) throw new Error(`server ${server} is not listening`);
    return port;
  }

  /**
   * The host's command-line arguments that put Chromium on this network. With `everyHost`, every
   * other host name reaches the trusted server too (port 80 the plain one), which then gets
   * whatever the browser would send anywhere: its certificate is trusted for any name.
   */
  browserArgs(options: { everyHost?: boolean } = {}): string[] {
    const rules = [
      `MAP ${SITE} ${this.address}:${this.port('trusted')}`,
      `MAP ${OTHER} ${this.address}:${this.port('trusted')}`,
      `MAP ${BAD} ${this.address}:${this.port('untrusted')}`,
      `MAP ${PLAIN} ${this.address}:${this.port('plain')}`,
      ...(options.everyHost ? [`MAP *:80 ${this.address}:${this.port('plain')}`, `MAP * ${this.address}:${this.port('trusted')}`] : []),
    ].join(', ');
    return [
      `--browser-arg=--host-resolver-rules=${rules}`,
      `--browser-arg=--ignore-certificate-errors-spki-list=${this.trusted.spki}`,
    ];
  }

  /** Serves `route` for `url` ("https://host/path"; the query is not matched). */
  route(url: string, route: Route): void {
    const parsed = new URL(url);
    this.routes.set(`${parsed.protocol}//${parsed.host}${parsed.pathname}`, route);
  }

  /** Requests other than the support code's own (reports, driving, favicon). */
  pageRequests(): RequestRecord[] {
    return this.requests.filter((r) => !SUPPORT_PATHS.has(r.path));
  }

  /** Requests for exactly this URL (query included). */
  requestsFor(url: string): RequestRecord[] {
    return this.requests.filter((r) => r.url === url);
  }

  /** The host name each TLS connection asked for, in the order they were made. */
  get tlsHosts(): string[] {
    return this.tlsConnections.map(({ host }) => host);
  }

  /** Waits until `test` holds, re-checked after every request; fails after `timeoutMs`. */
  until(what: string, test: () => boolean, timeoutMs: number): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        test,
        resolve: () => {
          clearTimeout(timer);
          this.waiters.delete(waiter);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        this.waiters.delete(waiter);
        const recent = this.pageRequests().slice(-8).map((r) => `${r.method} ${r.url}`).join('\n');
        reject(new Error(`timed out after ${timeoutMs} ms waiting for ${what}\n--- latest page requests ---\n${recent}\n${this.context()}`));
      }, timeoutMs);
      this.waiters.add(waiter);
    });
  }

  async waitForRequest(url: string, timeoutMs: number): Promise<RequestRecord> {
    await this.until(`a request for ${url}`, () => this.requestsFor(url).length > 0, timeoutMs);
    return this.requestsFor(url)[0]!;
  }

  /** The first report of `name` made after `since` (performance.now() time). */
  async waitForReport(name: string, timeoutMs: number, since = 0): Promise<Report> {
    const find = () => this.reports.find((r) => r.name === name && r.time >= since);
    await this.until(`the page report "${name}"`, () => find() !== undefined, timeoutMs);
    return find()!;
  }

  reportsNamed(name: string): Report[] {
    return this.reports.filter((r) => r.name === name);
  }

  /** Makes the page now shown go to `url` by a script navigation (see drivingScript). */
  drive(url: string): void {
    this.pendingDrive = url;
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        (server) =>
          new Promise<void>((resolve) => {
            server.close(() => resolve());
            server.closeAllConnections();
          }),
      ),
    );
  }

  /** The trusted server's routes also on the IPv6 loopback address, at the port this resolves with. */
  async listenOnIpv6(): Promise<number> {
    const server = createHttpsServer({ key: this.trusted.key, cert: this.trusted.cert });
    await this.listen('trusted', server, '::1');
    return (server.address() as AddressInfo).port;
  }

  private listen(name: ServerName, server: Server, address = this.address): Promise<void> {
    this.servers.push(server);
    server.on('connection', (socket: Socket) => {
      this.connections[name] += 1;
      if (name === 'trusted') this.trustedConnections.push({ time: performance.now(), port: socket.remotePort ?? -1 });
      this.notify();
    });
    server.on('secureConnection', (socket: TLSSocket) => {
      this.tlsConnections.push({ host: socket.servername || '', port: socket.remotePort ?? -1, time: performance.now() });
      this.notify();
    });
    // A refused handshake is what a bad certificate should bring; never let it throw.
    server.on('tlsClientError', () => {});
    server.on('clientError', (_error, socket: Socket) => socket.destroy());
    server.on('request', (request: IncomingMessage, response: ServerResponse) => this.handle(name, request, response));
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, address, () => {
        if (!this.ports.has(name)) this.ports.set(name, (server.address() as AddressInfo).port);
        resolve();
      });
    });
  }

  private handle(server: ServerName, request: IncomingMessage, response: ServerResponse): void {
    const time = performance.now();
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const scheme = server === 'plain' ? 'http:' : 'https:';
      const hostHeader = request.headers.host ?? '';
      const url = new URL(request.url ?? '/', `${scheme}//${hostHeader}`);
      const record: RequestRecord = {
        server,
        method: request.method ?? '',
        url: url.href,
        host: url.hostname,
        path: url.pathname,
        headers: { ...request.headers },
        body: Buffer.concat(chunks).toString('utf8'),
        time,
        port: request.socket.remotePort ?? -1,
      };
      this.requests.push(record);
      try {
        this.respond(record, response);
      } finally {
        this.notify();
      }
    });
  }

  private respond(record: RequestRecord, response: ServerResponse): void {
    if (record.path === REPORT_PATH && record.method === 'POST') {
      this.takeReport(record);
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
      return;
    }
    if (record.path === DRIVE_PATH) {
      const next = this.pendingDrive ?? '';
      this.pendingDrive = undefined;
      response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end(next);
      return;
    }
    const parsed = new URL(record.url);
    const route = this.routes.get(`${parsed.protocol}//${parsed.host}${parsed.pathname}`);
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('not found');
      return;
    }
    if (typeof route === 'function') {
      route(record, response);
      return;
    }
    response.writeHead(route.status ?? 200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      ...route.headers,
    });
    response.end(route.body ?? '');
  }

  private takeReport(record: RequestRecord): void {
    try {
      const parsed = JSON.parse(record.body) as { name?: unknown; data?: unknown; url?: unknown };
      if (typeof parsed.name !== 'string') return;
      this.reports.push({
        name: parsed.name,
        data: parsed.data,
        url: typeof parsed.url === 'string' ? parsed.url : '',
        time: record.time,
      });
    } catch {
      // A malformed report is left in the request record for a test to look at.
    }
  }

  private notify(): void {
    for (const waiter of [...this.waiters]) if (waiter.test()) waiter.resolve();
  }
}

/**
 * Page script: `report(name, data)` posts to the serving host's report route, and `drive` (when
 * asked for) polls the drive route and follows the URL a test handed to TestNetwork.drive.
 */
export function supportScript(options: { drive: boolean }): string {
  const report = `
    window.report = function (name, data) {
      var body = JSON.stringify({ name: name, data: data === undefined ? null : data, url: location.href });
      return fetch(${JSON.stringify(REPORT_PATH)}, { method: 'POST', body: body, keepalive: true, cache: 'no-store' })
        .catch(function () {});
    };`;
  const drive = `
    (function () {
      var busy = false;
      setInterval(function () {
        if (busy) return;
        busy = true;
        fetch(${JSON.stringify(DRIVE_PATH)}, { cache: 'no-store' })
          .then(function (r) { return r.text(); })
          .then(function (next) { busy = false; if (next) location.href = next; })
          .catch(function () { busy = false; });
      }, 200);
    })();`;
  return report + (options.drive ? drive : '');
}

export interface PageOptions {
  readonly title?: string;
  readonly body?: string;
  /** Runs after the support script. */
  readonly script?: string;
  readonly head?: string;
  /** Follow TestNetwork.drive from this page (off for frames). */
  readonly drive?: boolean;
  /** Declare width=device-width (the default); false leaves the page without a viewport. */
  readonly viewport?: boolean;
}

/** A phone-width page: width=device-width, so CSS pixels are the window's logical pixels (unless viewport is false). */
export function page(options: PageOptions): string {
  return `<!doctype html>
<html><head><meta charset="utf-8">
${options.viewport === false ? '' : '<meta name="viewport" content="width=device-width, initial-scale=1">'}
<title>${options.title ?? 'test page'}</title>
<style>html, body { margin: 0; padding: 0; background: #fff; font: 16px sans-serif; }
.block { position: absolute; left: 0; width: 412px; display: block; box-sizing: border-box; }</style>
${options.head ?? ''}
<script>${supportScript({ drive: options.drive ?? true })}</script>
</head><body>
${options.body ?? ''}
<script>${options.script ?? ''}</script>
</body></html>`;
}

/** A full-width block at `top` with `height`, for taps at known window positions. */
export function block(tag: string, attributes: string, top: number, height: number, content = ''): string {
  return `<${tag} ${attributes} class="block" style="top:${top}px;height:${height}px">${content}</${tag}>`;
}

/**
 * A start page whose button, tapped, has it write itself anew with `document.open()` (which takes
 * every listener from the window and the document, the host's world's too): a page of one colour
 * running `listeners`, which reports "rewritten" once written.
 */
export function rewritingPage(rgb: readonly number[], listeners: string): { body: string; script: string } {
  const rewritten = `<!doctype html><body style="margin:0;background:rgb(${rgb.join(',')})"><script>${listeners}</script>`;
  const script = `document.getElementById('rewrite').onclick = () => setTimeout(() => {
      document.open();
      document.write(${JSON.stringify(rewritten).replaceAll('</', '<\\/')});
      document.close();
      report('rewritten');
    });
    report('start');`;
  return { body: block('button', 'id="rewrite"', 0, 915, 'rewrite'), script };
}
