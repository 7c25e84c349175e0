import type { Element } from './look.ts';
import type { NavigationStack, Page } from './navigation_stack.ts';
import type { Scheduler } from './scheduler.ts';
import type { Theme } from './theme.ts';
import { reportUnhandledError } from './unhandled_errors.ts';

/** An immutable description of a screen; its state object does the work. */
export interface Screen {
  createState(): ScreenState;
}

/** What a state object can reach from its place in the page tree. */
export interface PageContext {
  readonly stack: NavigationStack;
  readonly page: Page;
  readonly scheduler: Scheduler;
  readonly theme: Theme;
}

/**
 * The state of a screen: `setUp` runs once, when its page is first inserted; `look` is asked
 * for whenever the page is drawn.
 */
export abstract class ScreenState {
  private pageContext: PageContext | undefined;
  private inTree = false;

  get context(): PageContext {
    if (this.pageContext === undefined) throw new Error('the state is not in the page tree yet');
    return this.pageContext;
  }

  /** Whether the state is still in the page tree. */
  get mounted(): boolean {
    return this.inTree;
  }

  setUp(): void {}

  abstract look(): Element;

  /** Called by the navigation stack only. */
  attach(context: PageContext): void {
    this.pageContext = context;
    this.inTree = true;
    try {
      this.setUp();
    } catch (error) {
      // A failed set-up leaves the page in place, as far as it got.
      reportUnhandledError(error);
    }
  }

  /** Called by the navigation stack only. */
  detach(): void {
    this.inTree = false;
  }
}
