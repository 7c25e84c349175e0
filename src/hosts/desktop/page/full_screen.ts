// Full screen: the host's world reports the top document's fullscreenchange. Entering becomes
// `onShowCustomView` with a view of the host's own and a callback that makes the page leave full
// screen; the page leaving by itself becomes `onHideCustomView`. When the app stops showing the
// full-screen page (the back action removed it), the host takes the page out of full screen so
// that the window shows the web view again, and tells the app nothing: it removed the page itself.
// Full screen belongs to a document: when the top frame gets another one (the page navigates
// away, or is replaced), the full-screen view has gone with it, and the app is told so.

import { customViewCallback, DesktopView, refusingOnFailure } from '../surface/answers.ts';
import type { AppEvents } from '../surface/context.ts';
import type { IsolatedWorld } from '../browser/isolated_world.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { fireAndForget } from '../browser/protocol.ts';
import { raiseChromeHook } from '../surface/raise.ts';
import { trace } from '../common/trace.ts';

// Reports the top document's full-screen changes; while one is in full screen, Esc is locked for
// the page so that the host's world sees it (Chromium keeps it for its own full screen otherwise).
const FULL_SCREEN_SCRIPT = `
  if (window === window.top) {
    keep(document, 'fullscreenchange', () => {
      const element = document.fullscreenElement;
      if (element !== null) navigator.keyboard?.lock(['Escape']).catch(() => {});
      const name = element ? element.tagName.toLowerCase() + (element.id ? '#' + element.id : '') : '';
      send(JSON.stringify({ type: 'fullscreen', active: element !== null, element: name }));
    }, true);
  }
`;

export class FullScreen {
  /** The view handed over for the page's current full-screen element. */
  private current: DesktopView | undefined;
  private shownAsPage = false;
  private leavingForHost = false;

  constructor(
    private readonly ctx: AppEvents,
    private readonly world: IsolatedWorld,
    topFrame: TopFrame,
  ) {
    world.addScript(FULL_SCREEN_SCRIPT);
    world.onMessage((message) => {
      if (message.type !== 'fullscreen') return;
      if (message.active) this.entered(message.element);
      else this.left();
    });
    topFrame.listen({
      committed: () => {
        if (this.current === undefined) return;
        trace('full screen', 'the full-screen document went');
        this.left();
      },
    });
  }

  /** Whether `view` is the full-screen view the page shows now. */
  isCurrentView(view: object): boolean {
    return view === this.current;
  }

  /** The window now shows its top page; `fullScreenView` is the full-screen view it holds, if any. */
  topPageShown(fullScreenView: object | undefined): void {
    if (this.current === undefined) return;
    if (fullScreenView === this.current) {
      this.shownAsPage = true;
      return;
    }
    if (this.shownAsPage) this.leave();
  }

  private entered(element: string): void {
    if (this.current !== undefined) return;
    const view = new DesktopView(`full-screen view of ${element || 'the page'}`);
    this.current = view;
    this.shownAsPage = false;
    const hidden = async (): Promise<void> => {
      if (this.current === view) this.leave();
    };
    const callback = customViewCallback(hidden);
    const raised = raiseChromeHook(this.ctx, 'onShowCustomView', (chrome) =>
      refusingOnFailure(callback.answer, hidden, chrome.onShowCustomView(view, callback)),
    );
    // Without the hook the web view has nowhere to show it: the page stays as it was.
    if (!raised) this.leave();
  }

  private left(): void {
    if (this.current === undefined) return;
    this.current = undefined;
    this.shownAsPage = false;
    if (this.leavingForHost) {
      this.leavingForHost = false;
      return;
    }
    raiseChromeHook(this.ctx, 'onHideCustomView', (chrome) => chrome.onHideCustomView());
  }

  /** Takes the page out of full screen; its fullscreenchange is the host's and is not reported. */
  private leave(): void {
    this.leavingForHost = true;
    trace('full screen', 'leaving full screen');
    fireAndForget(
      this.world.evaluateInTopDocument('document.fullscreenElement ? document.exitFullscreen() : undefined').catch((error: unknown) => {
        this.leavingForHost = false;
        throw error;
      }),
      'leaving full screen',
    );
  }
}
