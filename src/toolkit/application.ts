import { providedToolkitHost } from './host.ts';
import { NavigationStack } from './navigation_stack.ts';
import { fullScreenPageRoute } from './routes.ts';
import type { Screen } from './screen.ts';
import type { Theme } from './theme.ts';
import { reportUnhandledError } from './unhandled_errors.ts';

/** The application root's fixed configuration. */
export interface ApplicationRoot {
  readonly title: string;
  readonly theme: Theme;
  readonly firstPage: Screen;
  readonly supportedLocales: readonly string[];
}

export interface RunningApplication {
  readonly root: ApplicationRoot;
  readonly stack: NavigationStack;
}

/** Attaches the root to the provided host: the title, then the first page on a new root stack. */
export function runApplication(root: ApplicationRoot): RunningApplication {
  const host = providedToolkitHost();
  host.setTitle(root.title);
  const stack = new NavigationStack(host, root.theme);
  try {
    stack.push(fullScreenPageRoute(root.firstPage));
  } catch (error) {
    reportUnhandledError(error);
  }
  return { root, stack };
}
