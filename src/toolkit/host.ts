import type { NavigationStack } from './navigation_stack.ts';
import type { Scheduler } from './scheduler.ts';

export interface SafeAreaInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** What a host gives the toolkit: time, the console, the window and the application's end. */
export interface ToolkitHost {
  readonly scheduler: Scheduler;
  readonly safeAreaInsets: SafeAreaInsets;
  writeConsoleLine(line: string): void;
  /** The application's title, for the operating system's list of applications or the window. */
  setTitle(title: string): void;
  /** The pages changed; the host draws the top page's look. */
  pagesChanged(stack: NavigationStack): void;
  /** The last page was removed. */
  closeApplication(): void;
}

let provided: ToolkitHost | undefined;

/** The slot a host fills before the app starts. */
export function provideToolkitHost(host: ToolkitHost | undefined): void {
  provided = host;
}

export function providedToolkitHost(): ToolkitHost {
  if (provided === undefined) throw new Error('no toolkit host was provided');
  return provided;
}
