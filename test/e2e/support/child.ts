// Ending a helper program a test started (a display, a window manager, a compositor): asked to
// end, then killed if it has not within a grace period, so that no teardown waits for ever.
import type { ChildProcess } from 'node:child_process';

const GRACE_MS = 5000;

/** Resolves once `child` has exited: at once if it has, after SIGTERM, or after SIGKILL at the latest. */
export function endChild(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return exited;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), GRACE_MS);
  return exited.finally(() => clearTimeout(timer));
}
