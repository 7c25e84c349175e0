// A phone's network on this machine: a network namespace whose only way out is a link that delays
// every packet, both ways. A subject started inside the namespace (`command()`) reaches the test
// servers at `hostAddress` across the link, as a phone reaches its site.
//
// This kernel has no netem, so the delay is done in user space: tap A (in the namespace) is the
// one port of a VDE hub, and wirefilter carries the hub's frames to tap B (here) and back, each
// held for half the round trip. Needs root, vde_switch and wirefilter (Debian's vde2).
//
// Whatever the run does, links are taken down: by `close`, and for a run that ends otherwise (an
// exception, Ctrl-C, SIGTERM) by handlers on the process's exit and its signals.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sleep } from '../../test/e2e/support/app.ts';

const open = new Set<DelayedLink>();
let count = 0;

function takeAllDown(): void {
  for (const link of open) link.closeNow();
}
process.on('exit', takeAllDown);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    takeAllDown();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  });
}

function run(command: string, ...args: string[]): void {
  execFileSync(command, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Why no link can be made here, or undefined when one can. */
export function whyNoLink(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces and tap devices)';
  for (const tool of ['ip', 'vde_switch', 'wirefilter']) {
    try {
      execFileSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' });
    } catch {
      return `${tool} is missing (apt-get install iproute2 vde2)`;
    }
  }
  return undefined;
}

export class DelayedLink {
  /** The test servers listen here; the namespace reaches it only across the link. */
  readonly hostAddress: string;
  private readonly phoneAddress: string;
  private readonly namespace: string;
  private readonly tapInside: string;
  private readonly tapHere: string;
  private readonly folder: string;
  private readonly children: { readonly process: ChildProcess; output: string }[] = [];
  private made: string[] = [];

  private constructor(readonly roundTripMs: number) {
    // Unique per process and link, so runs side by side never share a name or an address; device
    // names stay within the kernel's 15 characters.
    const id = `${process.pid}x${++count}`;
    this.namespace = `lunavale-phone-${id}`;
    this.tapInside = `lvp${id}a`;
    this.tapHere = `lvp${id}b`;
    this.folder = mkdtempSync(join(tmpdir(), 'lunavale-link-'));
    // A /30 of 10.213.0.0/16 picked by process and link; nothing outside this machine is reached.
    const subnet = ((process.pid * 8 + count) % 16384) * 4;
    this.hostAddress = `10.213.${subnet >> 8}.${(subnet & 255) + 1}`;
    this.phoneAddress = `10.213.${subnet >> 8}.${(subnet & 255) + 2}`;
  }

  static async open(roundTripMs: number): Promise<DelayedLink> {
    const link = new DelayedLink(roundTripMs);
    open.add(link);
    try {
      await link.setUp();
    } catch (error) {
      link.closeNow();
      throw error;
    }
    return link;
  }

  /** The command prefix that runs a program inside the namespace. */
  command(): string[] {
    return ['ip', 'netns', 'exec', this.namespace];
  }

  /** Round trips measured across the link: TCP connections from the namespace to this process. */
  async measureRoundTrips(connects: number): Promise<number[]> {
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, this.hostAddress, resolve));
    const { port } = server.address() as AddressInfo;
    const probe = `const net = require('net'); const times = []; (async () => { for (let i = 0; i < ${connects}; i++) {
      const t = performance.now(); await new Promise((ok, fail) => net.connect(${port}, '${this.hostAddress}', ok).on('error', fail));
      times.push(performance.now() - t); } console.log(times.join(' ')); process.exit(0); })();`;
    try {
      const out = execFileSync(this.command()[0]!, [...this.command().slice(1), process.execPath, '-e', probe], { encoding: 'utf8', timeout: 20_000 });
      return out.trim().split(' ').map(Number);
    } finally {
      server.close();
    }
  }

  private async setUp(): Promise<void> {
    run('ip', 'netns', 'add', this.namespace);
    this.made.push('namespace');
    run('ip', '-n', this.namespace, 'link', 'set', 'lo', 'up');
    run('ip', 'tuntap', 'add', 'dev', this.tapHere, 'mode', 'tap');
    this.made.push('tap');
    run('ip', 'tuntap', 'add', 'dev', this.tapInside, 'mode', 'tap');
    run('ip', 'link', 'set', this.tapInside, 'netns', this.namespace);
    run('ip', '-n', this.namespace, 'addr', 'add', `${this.phoneAddress}/30`, 'dev', this.tapInside);
    run('ip', '-n', this.namespace, 'link', 'set', this.tapInside, 'up');
    run('ip', 'addr', 'add', `${this.hostAddress}/30`, 'dev', this.tapHere);
    run('ip', 'link', 'set', this.tapHere, 'up');
    const hub = join(this.folder, 'hub');
    // Both read commands on standard input and stop at its end: it stays open until they are ended.
    this.start([...this.command(), 'vde_switch', '--hub', '--tap', this.tapInside, '--sock', hub]);
    for (let i = 0; !existsSync(join(hub, 'ctl')); i++) {
      if (i > 200) throw new Error(`the delaying link's hub did not start\n${this.output()}`);
      await sleep(10);
    }
    this.start(['wirefilter', '-v', `${hub}:tap://${this.tapHere}`, '-d', String(this.roundTripMs / 2)]);
    // The first frames across also learn the link's addresses (ARP): done before any subject runs.
    const deadline = Date.now() + 10_000;
    for (;;) {
      try {
        await this.measureRoundTrips(1);
        return;
      } catch (error) {
        if (Date.now() > deadline) throw new Error(`nothing crosses the delaying link: ${String(error)}\n${this.output()}`);
        await sleep(50);
      }
    }
  }

  private start(argv: readonly string[]): void {
    const child = { process: spawn(argv[0]!, argv.slice(1), { stdio: ['pipe', 'pipe', 'pipe'] }), output: '' };
    const keep = (text: Buffer) => {
      child.output = (child.output + text.toString()).slice(-2000);
    };
    child.process.stdout.on('data', keep);
    child.process.stderr.on('data', keep);
    child.process.on('error', (error) => keep(Buffer.from(error.message)));
    this.children.push(child);
  }

  private output(): string {
    return this.children.map((child) => `--- ${child.process.spawnargs.join(' ')} ---\n${child.output}`).join('\n');
  }

  /** Takes the link down: its processes, devices, namespace and folder. Safe to call twice. */
  closeNow(): void {
    if (!open.delete(this)) return;
    for (const { process: child } of this.children) {
      if (child.exitCode === null && child.signalCode === null && child.pid !== undefined) {
        try {
          process.kill(child.pid, 'SIGKILL');
        } catch {
          // Already gone.
        }
      }
    }
    if (this.made.includes('tap')) quietly('ip', 'link', 'del', this.tapHere);
    // The tap inside goes with its namespace.
    if (this.made.includes('namespace')) quietly('ip', 'netns', 'del', this.namespace);
    this.made = [];
    rmSync(this.folder, { recursive: true, force: true });
  }

  async close(): Promise<void> {
    this.closeNow();
  }
}

function quietly(command: string, ...args: string[]): void {
  try {
    run(command, ...args);
  } catch {
    // Not there: nothing to take down.
  }
}
