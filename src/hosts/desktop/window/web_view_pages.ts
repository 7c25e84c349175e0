// What the window shows of the web view itself, where the site gives it no document:
// - once the app shows the web view screen, the splash drawn before it is gone at once: the
//   window shows the web view's empty page, in the splash's colour while the site's first
//   document loads, and white once a load ends without one (a refused certificate, say);
// - a main-frame load that fails shows the web view's own error page, drawn by the host in the
//   app's colours: a short title, the address, and the error's name. Chromium's error page is a
//   browser's (its advice names the browser's menus, it offers a game and a reload), and it is
//   never seen: the host's world hides it from its first moment, and the host draws over it once
//   it is there.

import { argbCss, type Theme } from '../../../toolkit/index.ts';
import { HostScriptError, type IsolatedWorld } from '../browser/isolated_world.ts';
import type { TopFrame } from '../browser/top_frame.ts';
import { degraded } from '../common/degraded.ts';
import { trace } from '../common/trace.ts';
import { maskUserInfo } from '../common/user_info.ts';
import { LOOK_MARK } from './look_document.ts';

/** Chromium's error pages are documents of this address, standing for the URL that failed. */
const ERROR_DOCUMENT = 'chrome-error://chromewebdata/';
const ERROR_TITLE = 'Webpage not available';

/**
 * In the host's world of every document: an error page of Chromium's is hidden before it is
 * drawn, and no key, touch or click reaches its scripts (its game, its reload).
 */
export const ERROR_PAGE_GUARD_SCRIPT = `
  if (location.href === ${JSON.stringify(ERROR_DOCUMENT)}) {
    const hide = () => document.documentElement?.style.setProperty('visibility', 'hidden', 'important');
    hide();
    new MutationObserver(hide).observe(document, { childList: true });
    for (const type of ['keydown', 'keypress', 'keyup', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown', 'mouseup', 'click']) {
      addEventListener(type, (event) => { event.stopImmediatePropagation(); event.preventDefault(); }, true);
    }
  }
`;

export class WebViewPages {
  /** The URL of the error page just committed, until it is drawn. */
  private failedUrl: string | undefined;

  constructor(
    private readonly world: IsolatedWorld,
    topFrame: TopFrame,
    /** The web view screen's theme, once the app shows it. */
    private readonly theme: () => Theme | undefined,
  ) {
    world.addScript(ERROR_PAGE_GUARD_SCRIPT);
    topFrame.listen({
      committed: (frame) => {
        this.failedUrl = frame.unreachableUrl;
      },
      domContentLoaded: () => {
        const url = this.failedUrl;
        this.failedUrl = undefined;
        if (url !== undefined) this.drawErrorPage(url);
      },
      stoppedLoading: () => this.whitenEmptyPage(),
    });
  }

  /** A load ended and the empty page is still there (none of the site's came): it is the web view's white. */
  private whitenEmptyPage(): void {
    const expression = `(() => {
      const root = document.documentElement;
      if (root.getAttribute('data-empty') !== ${JSON.stringify(LOOK_MARK)}) return;
      root.removeAttribute('data-empty');
      root.style.background = '#fff';
    })()`;
    this.world.evaluateInTopDocument(expression).catch((error: unknown) => trace('web view', 'the empty page not whitened:', error));
  }

  /**
   * The web view screen is shown: the splash, if the window still shows it, gives way to the
   * empty page. Settles once that is drawn (or there was nothing to clear).
   */
  webViewShown(): Promise<void> {
    // Two frames: the first one's callback runs before the cleared document is drawn.
    const expression = `(() => {
      const root = document.documentElement;
      if (root.getAttribute('data-look') !== ${JSON.stringify(LOOK_MARK)}) return;
      root.removeAttribute('data-look');
      // The look's page frame is the body's first child. Its colour stays while the site's page
      // loads: drawn white, the empty page flashed between the dark splash and the site's page.
      const frame = document.body?.firstElementChild;
      root.style.background = frame ? getComputedStyle(frame).backgroundColor : '#fff';
      root.setAttribute('data-empty', ${JSON.stringify(LOOK_MARK)});
      root.replaceChildren(document.createElement('head'), document.createElement('body'));
      return new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => drawn())));
    })()`;
    return this.world.evaluateInTopDocument(expression).catch((error: unknown) => trace('web view', 'the splash not cleared:', error));
  }

  private drawErrorPage(url: string): void {
    const theme = this.theme();
    const html = errorPageBody(maskUserInfo(url), theme);
    // The error's name, as Chromium's page shows it: a failed name lookup is first shown as the
    // probe Chromium starts for it.
    const expression = `(() => {
      if (location.href !== ${JSON.stringify(ERROR_DOCUMENT)}) return;
      const shown = document.querySelector('.error-code')?.textContent.trim() ?? '';
      const name = /^DNS_PROBE_/.test(shown) ? 'ERR_NAME_NOT_RESOLVED' : /^[A-Z0-9_]+$/.test(shown) ? shown : 'ERR_FAILED';
      const root = document.documentElement;
      root.innerHTML = ${JSON.stringify(html)};
      root.querySelector('#error').textContent = 'net::' + name;
      document.title = ${JSON.stringify(ERROR_TITLE)};
      root.style.removeProperty('visibility');
    })()`;
    this.world.evaluateInTopDocument(expression).catch((error: unknown) => {
      trace('web view', 'the error page not drawn:', error);
      // A document that went meanwhile needs no error page; a script of the host's that threw
      // left the page blank.
      if (error instanceof HostScriptError) degraded('a failed load was shown as a blank page, not as the error page');
    });
  }
}

/** The error page's head and body, in the theme's colours (or the phone's plain ones before any). */
export function errorPageBody(url: string, theme: Theme | undefined): string {
  const surface = theme === undefined ? '#fff' : argbCss(theme.surface);
  const onSurface = theme === undefined ? '#000' : argbCss(theme.onSurface);
  const primary = theme === undefined ? onSurface : argbCss(theme.primary);
  const escaped = url.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
  return `<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${ERROR_TITLE}</title>
<style>
html { background: ${surface}; color: ${onSurface}; font: 16px/1.5 sans-serif; }
body { margin: 0; padding: 48px 24px; overflow-wrap: anywhere; }
h1 { margin: 0 0 16px; font-size: 22px; font-weight: 500; color: ${primary}; }
p { margin: 0 0 12px; }
</style></head>
<body><h1>${ERROR_TITLE}</h1><p>The webpage at <strong>${escaped}</strong> could not be loaded because:</p><p id="error"></p></body>`;
}
