// Where the web view keeps the site's data: the user's data folder, as the phone's web view keeps
// it in the app's own data. The folder is the user's alone.

import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { HostFailure } from '../common/failure.ts';
import { prepareProfile } from './profile.ts';
import { lockDataFolder } from './single_instance.ts';

const PRIVATE = 0o700;

/**
 * The web view's folder, made, locked for this process and prepared for Chromium; fails in one
 * line when another copy of the app holds it.
 */
export async function openWebViewFolder(): Promise<string> {
  const folder = webViewFolder();
  makeWebViewFolder(folder);
  // Nothing in the folder is touched before the lock is held: another copy may be using it.
  const lock = await lockDataFolder(folder);
  await prepareProfile(folder);
  lock.confirm();
  return folder;
}

/** `$XDG_DATA_HOME/lunavale/web-view`, or under `~/.local/share` where that is unset or relative. */
export function webViewFolder(env: NodeJS.ProcessEnv = process.env): string {
  const dataHome = env['XDG_DATA_HOME'];
  // The base-directory convention ignores a relative value.
  const base = dataHome !== undefined && isAbsolute(dataHome) ? dataHome : join(env['HOME'] || homedir(), '.local', 'share');
  return join(base, 'lunavale', 'web-view');
}

/**
 * Makes the folder and any missing parents (0700, as the base-directory convention asks), and
 * puts the app's own two folders back to 0700 where they exist with another mode.
 */
export function makeWebViewFolder(folder: string): void {
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE });
  } catch (error) {
    throw new HostFailure(`the data folder ${folder} cannot be made (${error instanceof Error ? error.message : String(error)})`);
  }
  for (const own of [join(folder, '..'), folder]) {
    const stat = statSync(own);
    if (!stat.isDirectory()) throw new HostFailure(`the data folder ${own} is not a folder`);
    if (process.getuid !== undefined && stat.uid !== process.getuid()) {
      throw new HostFailure(`the data folder ${own} belongs to another user`);
    }
    if ((stat.mode & 0o777) !== PRIVATE) chmodSync(own, PRIVATE);
  }
}
