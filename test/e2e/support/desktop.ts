// A person at the app's real window on the test display: the window as the X server lists it, and
// keys and mouse buttons given with xdotool.
import { execFile, execFileSync } from 'node:child_process';
import type { Display } from './display.ts';
import { shownWindows as shownX11Windows, type ShownWindow } from './x11.ts';

export function xdotoolAvailable(): boolean {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore', env: { ...process.env, DISPLAY: '' } });
    return true;
  } catch (error) {
    // It runs, and says it has no display.
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** Runs xdotool on the display and gives its output. */
export function xdotool(display: Display, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { timeout: 5000, env: { ...process.env, DISPLAY: display.name } }, (error, stdout, stderr) => {
      if (error) reject(new Error(`xdotool ${args.join(' ')}: ${stderr.trim() || error.message}`));
      else resolve(stdout.trim());
    });
  });
}

/** The display's top-level windows that are shown, with their sizes. */
export function shownWindows(display: Display): Promise<ShownWindow[]> {
  return shownX11Windows(display.name);
}

/** The app's window: the one shown at the phone's size. */
export async function appWindow(display: Display): Promise<ShownWindow> {
  const windows = await shownWindows(display);
  const phone = windows.filter((w) => w.width === 412 && w.height === 915);
  if (phone.length !== 1) throw new Error(`not one 412 x 915 window: ${JSON.stringify(windows)}`);
  return phone[0]!;
}
