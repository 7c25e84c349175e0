// The report's folder: checked before anything starts, written in a hidden folder of its own
// inside it, and moved into place only when complete, the page last; a run that fails leaves
// nothing of itself, and a report already there stays whole until the new one replaces it.
//
// It writes only into what is its own, as ssh reads only a configuration nobody else can write:
// the folder and every folder above it must be the user's (or root's) and writable by nobody else
// (but for a sticky one such as /tmp), and a link another user made is refused. Once checked, the
// folder and the hidden one are held open and reached through their descriptors (/proc/self/fd),
// never by their paths again, so that nothing renamed or swapped meanwhile can redirect a write;
// the hidden folder is checked to be the one it made before each step.

import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmdirSync,
  statSync,
  unlinkSync,
  writeSync,
  type Stats,
} from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { HostFailure } from '../common/failure.ts';

const PAGE_FILE = 'index.html';
const DATA_FILE = 'report.json';
const PICTURE = /^page-\d+\.png$/;
const STAGING_PREFIX = '.lunavale-report-';
const STICKY = 0o1000;

const uid = (): number => process.getuid?.() ?? -1;
const sameFile = (a: Stats, b: Stats): boolean => a.dev === b.dev && a.ino === b.ino;
const byDescriptor = (fd: number, name?: string): string => `/proc/self/fd/${fd}${name === undefined ? '' : `/${name}`}`;
const why = (error: unknown): string => (error instanceof Error && 'code' in error ? String(error.code) : String(error));

export class ReportFolder {
  private completed = false;
  private readonly pictures: string[] = [];

  private constructor(
    readonly folder: string,
    /** The folder, held open. */
    private readonly fd: number,
    /** The hidden folder's name in it, held open too. */
    private readonly stagingName: string,
    private readonly stagingFd: number,
    /** Made by this run: a run that fails takes it away again. */
    private readonly made: boolean,
  ) {}

  /** Makes DIR where it is missing; fails in one line where it is not the user's alone to write. */
  static open(dir: string): ReportFolder {
    const folder = resolve(dir);
    const refuse = (reason: string): never => {
      throw new HostFailure(`the report cannot be written to ${folder}: ${reason}`);
    };
    const failed = (error: unknown): never => {
      throw new HostFailure(`the report cannot be written to ${folder} (${why(error)})`);
    };
    refuseLinksOfOthers(folder, refuse, failed);
    let isFolder = false;
    try {
      isFolder = statSync(folder).isDirectory();
      if (!isFolder) refuse('it is a file, not a folder');
    } catch (error) {
      if (error instanceof HostFailure) throw error;
    }
    try {
      if (!isFolder) mkdirSync(folder, { recursive: true, mode: 0o755 });
    } catch (error) {
      failed(error);
    }
    const real = realpathSync(folder);
    const checked = checkOwnFolders(real, refuse);
    let fd: number;
    try {
      fd = openSync(real, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
    } catch (error) {
      return failed(error);
    }
    if (!sameFile(fstatSync(fd), checked)) {
      closeSync(fd);
      refuse('it changed while it was checked');
    }
    let stagingFd: number | undefined;
    try {
      const staging = mkdtempSync(byDescriptor(fd, STAGING_PREFIX));
      stagingFd = openSync(staging, constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW);
      const opened = new ReportFolder(folder, fd, basename(staging), stagingFd, !isFolder);
      opened.checkStaging();
      return opened;
    } catch (error) {
      if (stagingFd !== undefined) closeSync(stagingFd);
      closeSync(fd);
      if (error instanceof HostFailure) throw error;
      return failed(error);
    }
  }

  static pictureName(index: number): string {
    return `page-${String(index + 1).padStart(3, '0')}.png`;
  }

  /** Writes a picture into the hidden folder, until the report is complete. */
  writePicture(name: string, data: Buffer): void {
    this.writeStaged(name, data);
    this.pictures.push(name);
  }

  /** Moves the complete report into place: the old report's files go, the page comes last. */
  complete(data: string, page: string): string {
    this.writeStaged(DATA_FILE, data);
    this.writeStaged(PAGE_FILE, page);
    // The old report's pictures that the new one does not replace, and only the user's own files.
    for (const name of readdirSync(byDescriptor(this.fd))) {
      if (!PICTURE.test(name) || this.pictures.includes(name)) continue;
      const entry = lstatSync(byDescriptor(this.fd, name));
      if (entry.isFile() && entry.uid === uid()) unlinkSync(byDescriptor(this.fd, name));
    }
    for (const name of [...this.pictures, DATA_FILE, PAGE_FILE]) {
      this.checkStaging();
      renameSync(byDescriptor(this.stagingFd, name), byDescriptor(this.fd, name));
    }
    this.checkStaging();
    rmdirSync(byDescriptor(this.fd, this.stagingName));
    this.completed = true;
    this.close();
    return resolve(this.folder, PAGE_FILE);
  }

  /** Leaves nothing of this run, unless it completed. */
  discard(): void {
    if (this.completed) return;
    try {
      this.checkStaging();
      for (const name of readdirSync(byDescriptor(this.stagingFd))) unlinkSync(byDescriptor(this.stagingFd, name));
      rmdirSync(byDescriptor(this.fd, this.stagingName));
      // The folder this run made, if nothing else is in it: rmdir takes only an empty one.
      if (this.made && readdirSync(byDescriptor(this.fd)).length === 0) {
        const here = realpathSync(byDescriptor(this.fd));
        if (sameFile(lstatSync(here), fstatSync(this.fd))) rmdirSync(here);
      }
    } finally {
      this.close();
    }
  }

  private writeStaged(name: string, data: string | Buffer): void {
    this.checkStaging();
    const file = openSync(byDescriptor(this.stagingFd, name), constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o644);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data) : data;
      for (let at = 0; at < bytes.length; ) at += writeSync(file, bytes, at);
    } finally {
      closeSync(file);
    }
  }

  /** The hidden folder is still the one this run made: the user's, for the user alone, and no link. */
  private checkStaging(): void {
    const held = fstatSync(this.stagingFd);
    let named: Stats | undefined;
    try {
      named = lstatSync(byDescriptor(this.fd, this.stagingName));
    } catch {
      named = undefined;
    }
    if (!held.isDirectory() || held.uid !== uid() || (held.mode & 0o777) !== 0o700 || named === undefined || named.isSymbolicLink() || !sameFile(held, named)) {
      throw new HostFailure(`the report's own folder in ${this.folder} was changed by someone else; no report written`);
    }
  }

  private close(): void {
    closeSync(this.stagingFd);
    closeSync(this.fd);
  }
}

/** Refuses a path of which any part, DIR itself or a folder above it, is a link another user made. */
function refuseLinksOfOthers(folder: string, refuse: (reason: string) => never, failed: (error: unknown) => never): void {
  const paths: string[] = [];
  for (let path = folder; path !== dirname(path); path = dirname(path)) paths.unshift(path);
  // From the top: a link above is met before anything is looked up through it.
  for (const path of paths) {
    let found: Stats;
    try {
      found = lstatSync(path);
    } catch (error) {
      if (why(error) === 'ENOENT' || why(error) === 'ENOTDIR') continue;
      return failed(error);
    }
    if (found.isSymbolicLink() && found.uid !== uid() && found.uid !== 0) {
      refuse(path === folder ? 'it is a link another user made' : `${path} is a link another user made`);
    }
  }
}

/**
 * Checks `real` (a path without links) and every folder above it: each the user's or root's, and
 * writable by nobody else unless it is sticky; `real` itself the user's, or a sticky root folder
 * such as /tmp. Returns what `real` was found to be.
 */
function checkOwnFolders(real: string, refuse: (reason: string) => never): Stats {
  const me = uid();
  const own = statSync(real);
  if (!own.isDirectory()) refuse('it is a file, not a folder');
  for (let path = real; ; path = dirname(path)) {
    const stats = path === real ? own : statSync(path);
    const sticky = (stats.mode & STICKY) !== 0;
    const owner = stats.uid === me || stats.uid === 0;
    if (!owner || (path === real && stats.uid !== me && !sticky)) refuse(`${path} belongs to another user`);
    if ((stats.mode & 0o022) !== 0 && !sticky) refuse(`other users can write to ${path}`);
    if (path === dirname(path)) break;
  }
  return own;
}
