// The processes under a PID, read from /proc: to find Chromium's browser and renderer processes
// under the host, and to add up their memory. Linux only, like the rest of the test network.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessInfo {
  readonly pid: number;
  readonly ppid: number;
  /** The command line's words (split at spaces too: Chromium rewrites its children's as one string). */
  readonly args: readonly string[];
}

function read(pid: number): ProcessInfo | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name is in parentheses and may hold anything; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/).filter((arg) => arg !== '');
    return { pid, ppid: Number(fields[1]), args };
  } catch {
    return undefined; // gone meanwhile
  }
}

/** Every living process below `root` (not `root` itself). */
export function descendants(root: number): ProcessInfo[] {
  const all: ProcessInfo[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const info = read(Number(name));
    if (info !== undefined) all.push(info);
  }
  const below = new Set([root]);
  const found: ProcessInfo[] = [];
  // Parents are not always listed before their children: go over the list until nothing changes.
  for (let grew = true; grew; ) {
    grew = false;
    for (const info of all) {
      if (!below.has(info.pid) && below.has(info.ppid)) {
        below.add(info.pid);
        found.push(info);
        grew = true;
      }
    }
  }
  return found;
}

function typeOf(info: ProcessInfo): string | undefined {
  return info.args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
}

/** Chromium's browser process under `root`: the one started with the debugging pipe, of no --type. */
export function browserProcess(root: number): ProcessInfo | undefined {
  return descendants(root).find((info) => typeOf(info) === undefined && info.args.includes('--remote-debugging-pipe'));
}

/** Renderers of web content under `root` (not those of the browser's own UI pages). */
export function contentRenderers(root: number): ProcessInfo[] {
  return descendants(root).filter((info) => typeOf(info) === 'renderer' && !info.args.includes('--top-chrome-webui'));
}

export interface MappedMemory {
  /** Proportional set size: shared pages split among every process that maps them. */
  readonly pss: number;
  /** Private_Clean + Private_Dirty: pages this process alone maps. */
  readonly private: number;
}

/** Pss and private memory in bytes, from /proc/PID/smaps_rollup; 0 for a process gone meanwhile. */
export function mappedMemory(pid: number): MappedMemory {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { pss: 0, private: 0 };
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(text)?.[1] ?? 0) * 1024;
  return { pss: field('Pss'), private: field('Private_Clean') + field('Private_Dirty') };
}
