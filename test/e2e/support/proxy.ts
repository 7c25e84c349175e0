// An HTTP proxy on loopback for the test network: it tunnels every CONNECT to the trusted server,
// and asks for credentials (407) before it tunnels to the hosts it guards.
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';

export interface ProxyGuard {
  /** Host names (no port) whose tunnels need credentials. */
  readonly hosts: readonly string[];
  readonly realm: string;
  /** The Proxy-Authorization value that opens them. */
  readonly authorization: string;
}

export class TestProxy {
  /** Each CONNECT as it came: the host and port asked for, and its Proxy-Authorization. */
  readonly connects: { readonly target: string; readonly authorization: string | undefined }[] = [];

  private readonly sockets = new Set<Socket>();

  private constructor(private readonly server: Server) {}

  /** Tunnels to `port` on loopback. */
  static async start(port: number, guard: ProxyGuard): Promise<TestProxy> {
    const server = createServer();
    const proxy = new TestProxy(server);
    server.on('connect', (request, client: Socket, head: Buffer) => {
      const target = request.url ?? '';
      const given = request.headers['proxy-authorization'];
      proxy.connects.push({ target, authorization: given });
      proxy.keep(client);
      if (guard.hosts.includes(target.replace(/:\d+$/, '')) && given !== guard.authorization) {
        client.end(`HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: Basic realm="${guard.realm}"\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      const upstream = proxy.keep(connect(port, '127.0.0.1', () => {
        client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
        upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
      }));
      upstream.on('error', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  /** The host's arguments that send Chromium's requests through this proxy, but for those to `direct` hosts. */
  browserArgs(direct: readonly string[]): string[] {
    const { port } = this.server.address() as AddressInfo;
    return [`--browser-arg=--proxy-server=http://127.0.0.1:${port}`, `--browser-arg=--proxy-bypass-list=${direct.join(';')}`];
  }

  /** The Proxy-Authorization of each CONNECT to `host` ("none" where it had none). */
  authorizationsFor(host: string): string[] {
    return this.connects.filter((c) => c.target.replace(/:\d+$/, '') === host).map((c) => c.authorization ?? 'none');
  }

  close(): Promise<void> {
    // A tunnel is no request of the server's: it would keep the server open.
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private keep(socket: Socket): Socket {
    this.sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => this.sockets.delete(socket));
    return socket;
  }
}
