// What Chromium's process tells from its spawn on: its exit, and its stderr (traced, its last lines
// kept for the line that says why it did not start). Listened to at once: the browser's object is
// made only once the protocol client has loaded, and a child that exits meanwhile with its stderr
// unread has that stderr thrown away by Node.

import type { ChildProcess } from 'node:child_process';
import { trace } from '../common/trace.ts';

export interface Exit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

/** The last lines of stderr kept. */
const TAIL_LINES = 5;

export class ProcessWatch {
  readonly exit: Promise<Exit>;
  /** Chromium's stderr has closed: every line of it has been read. */
  readonly stderrEnded: Promise<void>;
  readonly stderrTail: string[] = [];

  constructor(child: ChildProcess) {
    this.exit = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    this.stderrEnded = new Promise((resolve) => {
      if (child.stderr === null) resolve();
      else child.stderr.once('close', () => resolve());
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      for (const line of chunk.split('\n')) {
        if (line.trim() === '') continue;
        trace('chromium', line);
        this.stderrTail.push(line);
        if (this.stderrTail.length > TAIL_LINES) this.stderrTail.shift();
      }
    });
  }
}
