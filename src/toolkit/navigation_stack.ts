import type { ToolkitHost } from './host.ts';
import { descendants, type BackGuardRegion, type Element } from './look.ts';
import type { PageRoute } from './routes.ts';
import type { ScreenState } from './screen.ts';
import type { Theme } from './theme.ts';

/** How long a page's entrance transition lasts. */
export const PAGE_TRANSITION_MS = 300;

export class Page {
  /** False while the page's entrance transition runs. */
  settled = false;

  constructor(
    readonly route: PageRoute,
    readonly state: ScreenState,
  ) {}

  look(): Element {
    return this.state.look();
  }
}

/** The root navigation stack. Removing its last page closes the application. */
export class NavigationStack {
  private readonly entries: Page[] = [];
  /** Pages that a replacement removes once its transition is done. */
  private readonly replaced = new Set<Page>();
  private closed = false;

  constructor(
    private readonly host: ToolkitHost,
    private readonly theme: Theme,
  ) {}

  get pages(): readonly Page[] {
    return this.entries;
  }

  get top(): Page | undefined {
    return this.entries.at(-1);
  }

  push(route: PageRoute): Page {
    const page = this.insert(route, this.entries.length);
    this.host.pagesChanged(this);
    return page;
  }

  /** Puts a new page in place of `old`; `old` goes once the new page's transition is done. */
  replace(old: Page, route: PageRoute): Page {
    const index = this.entries.indexOf(old);
    if (index < 0) throw new Error('the page to replace is not on the stack');
    const page = this.insert(route, index + 1);
    this.replaced.add(old);
    this.host.pagesChanged(this);
    this.host.scheduler.schedule(PAGE_TRANSITION_MS, () => this.remove(old));
    return page;
  }

  /** Removes the top page. */
  removeTop(): void {
    const top = this.top;
    if (top !== undefined) this.remove(top);
  }

  /** The system back action: the top page's back guard may refuse it, else the top page goes. */
  handleBackAction(): void {
    const top = this.top;
    if (top === undefined) return;
    const guard = findBackGuard(top.look());
    if (guard !== undefined && guard.onBackAction() === 'refuse') return;
    this.remove(top);
  }

  private insert(route: PageRoute, index: number): Page {
    const state = route.screen.createState();
    const page = new Page(route, state);
    this.entries.splice(index, 0, page);
    state.attach({ stack: this, page, scheduler: this.host.scheduler, theme: this.theme });
    this.host.scheduler.schedule(PAGE_TRANSITION_MS, () => {
      page.settled = true;
      if (this.entries.includes(page)) this.host.pagesChanged(this);
    });
    return page;
  }

  private remove(page: Page): void {
    const index = this.entries.indexOf(page);
    if (index < 0) return;
    this.entries.splice(index, 1);
    this.replaced.delete(page);
    page.state.detach();
    // Pages on their way out do not count: showing one again before the application closes
    // would only flash it.
    if (this.entries.every((entry) => this.replaced.has(entry))) {
      for (const entry of this.entries.splice(0)) {
        this.replaced.delete(entry);
        entry.state.detach();
      }
    }
    if (this.entries.length === 0) {
      if (!this.closed) {
        this.closed = true;
        this.host.closeApplication();
      }
      return;
    }
    this.host.pagesChanged(this);
  }
}

function findBackGuard(look: Element): BackGuardRegion | undefined {
  for (const element of descendants(look)) if (element.kind === 'back-guard') return element;
  return undefined;
}
