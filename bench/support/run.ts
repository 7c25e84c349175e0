// What the benchmarks share: the subjects they run (the app through its desktop host, and the
// baseline), the probe's lines, medians, and a compact table.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { App, sleep } from '../../test/e2e/support/app.ts';
import type { TestNetwork } from '../../test/e2e/support/network.ts';

export type SubjectKind = 'app' | 'baseline';

const PROBE = fileURLToPath(new URL('./probe.ts', import.meta.url));
const scratch = mkdtempSync(join(tmpdir(), 'lunavale-bench-'));
process.on('exit', () => rmSync(scratch, { recursive: true, force: true }));
let probes = 0;

export interface ProbeLine {
  readonly time: number;
  readonly kind: string;
  readonly name: string;
  readonly detail: string;
}

export interface HostMemory {
  readonly rss: number;
  readonly heapUsed: number;
  readonly heapTotal: number;
}

/** One running subject: the process (driven like the app), and its probe's lines. */
export class Subject {
  readonly app: App;
  readonly probeFile: string;
  /** Wall-clock time of the process's spawn, comparable with the probe's and the servers'. */
  readonly spawned: number;

  /** `within`: a command that runs the process in place, elsewhere (in a namespace, say). */
  constructor(readonly kind: SubjectKind, network: TestNetwork, options: { splash?: boolean; start?: string; within?: readonly string[] } = {}) {
    this.probeFile = join(scratch, `probe-${++probes}.txt`);
    const args = [...network.browserArgs()];
    if (kind !== 'app') {
      if (options.splash === true) args.push('--splash');
      if (options.start !== undefined) args.push('--start', options.start);
    }
    this.app = App.launch({
      ...(kind === 'app' ? {} : { entry: 'bench/support/baseline.ts' }),
      args,
      ...(options.within === undefined ? {} : { within: options.within }),
      env: { LUNAVALE_PROBE: this.probeFile, NODE_OPTIONS: `--import tsx --import ${PROBE}` },
    });
    this.spawned = performance.timeOrigin + this.app.startTime;
  }

  lines(): ProbeLine[] {
    let text = '';
    try {
      text = readFileSync(this.probeFile, 'utf8');
    } catch {
      return [];
    }
    return text.split('\n').filter((line) => line !== '').map((line) => {
      const [time = '0', kind = '', name = '', ...rest] = line.split(' ');
      return { time: Number(time), kind, name, detail: rest.join(' ') };
    });
  }

  /** Waits for a probe line after `index` that matches; its position and the line. */
  async waitForProbe(test: (line: ProbeLine) => boolean, timeoutMs: number, from = 0): Promise<{ index: number; line: ProbeLine }> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const lines = this.lines();
      for (let i = from; i < lines.length; i++) if (test(lines[i]!)) return { index: i, line: lines[i]! };
      if (Date.now() > deadline) throw new Error(`${this.kind}: no such probe line within ${timeoutMs} ms`);
      if (this.app.exit !== undefined) throw new Error(`${this.kind} exited\n${this.app.output()}`);
      await sleep(10);
    }
  }

  /** The process's memory after garbage collections in its pages and in itself, from the probe (SIGUSR2). */
  async collectAndMeasure(): Promise<HostMemory> {
    const from = this.lines().length;
    process.kill(this.app.pid!, 'SIGUSR2');
    const { line } = await this.waitForProbe((l) => l.kind === 'memory', 20_000, from);
    const [rss = 0, heapUsed = 0, heapTotal = 0] = [line.name, ...line.detail.split(' ')].map(Number);
    return { rss, heapUsed, heapTotal };
  }

  close(): Promise<unknown> {
    return this.app.close();
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function ms(value: number): string {
  return Number.isFinite(value) ? `${value.toFixed(value < 100 ? 1 : 0)} ms` : 'n/a';
}

/** A duration given in ms, as seconds (0.67 s, 0.023 s). */
export function seconds(value: number): string {
  return Number.isFinite(value) ? `${(value / 1000).toFixed(Math.abs(value) < 100 ? 3 : 2)} s` : 'n/a';
}

export function mb(bytes: number): string {
  return Number.isFinite(bytes) ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a';
}

export function ratio(app: number, baseline: number): string {
  return Number.isFinite(app) && Number.isFinite(baseline) && baseline > 0 && app >= 0 ? `${(app / baseline).toFixed(2)}x` : 'n/a';
}

/** Prints rows as a table with columns padded to their widest cell. */
export function printTable(title: string, header: readonly string[], rows: readonly (readonly string[])[]): void {
  const widths = header.map((cell, i) => Math.max(cell.length, ...rows.map((row) => (row[i] ?? '').length)));
  const line = (cells: readonly string[]) => cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  ');
  process.stdout.write(`\n${title}\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}\n`);
  for (const row of rows) process.stdout.write(`${line(row)}\n`);
}

export function note(text: string): void {
  process.stdout.write(`  ${text}\n`);
}
