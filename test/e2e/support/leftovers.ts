// What an app leaves behind: each launch gets a temporary folder of its own (TMPDIR), where
// Chromium keeps its scratch files, and a HOME of its own, where the web view keeps the site's
// data; after the app ends the temporary folder must be empty, and no process may still name
// either on its command line.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export class Scratch {
  readonly dir = mkdtempSync(join(tmpdir(), 'lunavale-e2e-scratch-'));
  readonly home = mkdtempSync(join(tmpdir(), 'lunavale-e2e-scratch-home-'));

  /** The environment that puts the app's temporary files and its data folder here. */
  get env(): Record<string, string> {
    return { TMPDIR: this.dir, HOME: this.home };
  }

  /** Files left in the folder, and processes that still use it. */
  leftovers(): { files: string[]; processes: string[] } {
    const processes: string[] = [];
    for (const name of readdirSync('/proc')) {
      if (!/^\d+$/.test(name)) continue;
      try {
        const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replace(/\0/g, ' ');
        if (args.includes(this.dir) || args.includes(this.home)) processes.push(`${name}: ${args.slice(0, 120)}`);
      } catch {
        // Gone meanwhile.
      }
    }
    // The TypeScript runner's compile cache is the runner's, kept on purpose, not the app's.
    return { files: readdirSync(this.dir).filter((name) => !name.startsWith('tsx-')), processes };
  }

  /** What is left once it is all gone, or 3 s after asking (Chromium's helpers end a little after it). */
  async whenEmpty(): Promise<{ files: string[]; processes: string[] }> {
    let left = this.leftovers();
    for (let tries = 0; tries < 30 && (left.files.length > 0 || left.processes.length > 0); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      left = this.leftovers();
    }
    return left;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
    rmSync(this.home, { recursive: true, force: true });
  }
}
