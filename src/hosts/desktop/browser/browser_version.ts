// The version of the Chromium to run, asked of it before it starts: every process of it, service
// workers included, takes the phone's user agent only from a switch at start, which names the
// version.

import { spawn } from 'node:child_process';
import { majorVersion } from '../common/phone.ts';
import { trace } from '../common/trace.ts';

/** Chromium answers --version in some 30-40 ms; a wrapper that does not is not waited for long. */
const VERSION_TIMEOUT_MS = 2000;
/** Its answer is one short line. */
const VERSION_OUTPUT_LIMIT = 4096;

/**
 * The major version `executable --version` names, or undefined where it names none in time. It
 * is taken as soon as it is said: a wrapper that goes on after saying it is not waited for, and
 * the process is ended by its PID once it is not needed.
 */
export function readMajorVersion(executable: string, timeoutMs = VERSION_TIMEOUT_MS): Promise<string | undefined> {
  return new Promise((resolve) => {
    const child = spawn(executable, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let output = '';
    let settled = false;
    const settle = (major: string | undefined, why: unknown): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (major === undefined) trace('launch', 'no version read from', executable, why);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      resolve(major);
    };
    const timer = setTimeout(() => settle(undefined, 'no answer in time'), timeoutMs);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      output = (output + chunk).slice(0, VERSION_OUTPUT_LIMIT);
      // A whole line, so that "156.0.8078.15" is not taken for "156.0.8078.159"'s start.
      const major = output.split('\n').slice(0, -1).map(majorVersion).find((said) => said !== undefined);
      if (major !== undefined) settle(major, undefined);
      else if (output.length >= VERSION_OUTPUT_LIMIT) settle(undefined, 'too much said');
    });
    child.once('error', (error) => settle(undefined, error));
    child.once('close', (code) => settle(majorVersion(output), `exit code ${code}`));
  });
}
