// The cookie an X server on this machine asks of its clients, read from the user's authority file
// as Xlib reads it. Only entries for this host (or for any host) are taken: a cookie is never
// offered to a server it was not made for.

import { readFileSync } from 'node:fs';
import { hostname, homedir } from 'node:os';
import { join } from 'node:path';

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
const COOKIE = 'MIT-MAGIC-COOKIE-1';

export interface XAuthorization {
  readonly name: string;
  readonly data: Buffer;
}

interface Entry {
  readonly family: number;
  readonly address: string;
  readonly number: string;
  readonly name: string;
  readonly data: Buffer;
}

/** The authority file's entries; a truncated last one is left out. */
export function parseAuthority(file: Buffer): Entry[] {
  const entries: Entry[] = [];
  let at = 0;
  const field = (): Buffer | undefined => {
    if (at + 2 > file.length) return undefined;
    const length = file.readUInt16BE(at);
    if (at + 2 + length > file.length) return undefined;
    const value = file.subarray(at + 2, at + 2 + length);
    at += 2 + length;
    return value;
  };
  while (at + 2 <= file.length) {
    const family = file.readUInt16BE(at);
    at += 2;
    const [address, number, name, data] = [field(), field(), field(), field()];
    if (address === undefined || number === undefined || name === undefined || data === undefined) break;
    entries.push({ family, address: address.toString('latin1'), number: number.toString('latin1'), name: name.toString('latin1'), data });
  }
  return entries;
}

/** The cookie for local display number `display`, if the user has one. */
export function localAuthorization(display: number, env: NodeJS.ProcessEnv = process.env): XAuthorization | undefined {
  const path = env['XAUTHORITY'] || join(env['HOME'] || homedir(), '.Xauthority');
  let file: Buffer;
  try {
    file = readFileSync(path);
  } catch {
    return undefined;
  }
  const host = hostname();
  const entry = parseAuthority(file).find(
    (candidate) =>
      candidate.name === COOKIE &&
      (candidate.number === String(display) || candidate.number === '') &&
      (candidate.family === FAMILY_WILD || (candidate.family === FAMILY_LOCAL && candidate.address === host)),
  );
  return entry === undefined ? undefined : { name: entry.name, data: entry.data };
}
