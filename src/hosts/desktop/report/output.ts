// The report's folder: checked before anything starts, written in a hidden folder of its own
// inside it, and moved into place only when complete, the page last; a run that fails leaves
// nothing of itself, and a report already there stays whole until the new one replaces it.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { HostFailure } from '../common/failure.ts';

const PAGE_FILE = 'index.html';
const DATA_FILE = 'report.json';
const PICTURE = /^page-\d+\.png$/;

export class ReportFolder {
  private completed = false;

  private constructor(
    readonly folder: string,
    private readonly staging: string,
    /** Made by this run: a run that fails takes it away again. */
    private readonly made: boolean,
  ) {}

  /** Makes DIR where it is missing; fails in one line where it is a file or cannot be written. */
  static open(dir: string): ReportFolder {
    const folder = resolve(dir);
    const why = (error: unknown): string => (error instanceof Error && 'code' in error ? String(error.code) : String(error));
    let isFolder = false;
    try {
      isFolder = statSync(folder).isDirectory();
      if (!isFolder) throw new HostFailure(`the report cannot be written to ${folder}: it is a file, not a folder`);
    } catch (error) {
      if (error instanceof HostFailure) throw error;
    }
    try {
      if (!isFolder) mkdirSync(folder, { recursive: true });
      return new ReportFolder(folder, mkdtempSync(join(folder, '.lunavale-report-')), !isFolder);
    } catch (error) {
      throw new HostFailure(`the report cannot be written to ${folder} (${why(error)})`);
    }
  }

  static pictureName(index: number): string {
    return `page-${String(index + 1).padStart(3, '0')}.png`;
  }

  /** Where a picture is written until the report is complete. */
  picturePath(name: string): string {
    return join(this.staging, name);
  }

  /** Moves the complete report into place: the old report's files go, the page comes last. */
  complete(data: string, page: string): string {
    writeFileSync(join(this.staging, DATA_FILE), data);
    writeFileSync(join(this.staging, PAGE_FILE), page);
    for (const name of readdirSync(this.folder)) {
      if (name === PAGE_FILE || name === DATA_FILE || PICTURE.test(name)) rmSync(join(this.folder, name), { force: true });
    }
    const names = readdirSync(this.staging).filter((name) => name !== PAGE_FILE);
    for (const name of [...names, PAGE_FILE]) renameSync(join(this.staging, name), join(this.folder, name));
    rmSync(this.staging, { recursive: true, force: true });
    this.completed = true;
    return join(this.folder, PAGE_FILE);
  }

  /** Leaves nothing of this run, unless it completed. */
  discard(): void {
    if (this.completed) return;
    rmSync(this.staging, { recursive: true, force: true });
    if (this.made && existsSync(this.folder) && readdirSync(this.folder).length === 0) rmSync(this.folder, { recursive: true, force: true });
  }
}
