import { providedToolkitHost } from './host.ts';

/** One line on the host's console. */
export function writeConsoleLine(line: string): void {
  providedToolkitHost().writeConsoleLine(line);
}
