import { getRequest, parseUri, type WebViewController } from '../embedded_web_view/index.ts';
import {
  backGuardRegion,
  centredColumn,
  DoublePressBackGuard,
  pageFrame,
  safeArea,
  ScreenState,
  unawaited,
  type Element,
  type Screen,
} from '../toolkit/index.ts';
import { appNavigationPolicy, appWebViewController } from './app_web_view.ts';
import { START_URL } from './site.ts';

const BACK_WINDOW_MS = 2000;

/** The application's content: one web view on the operator's site, with a guarded back action. */
export class WebViewScreen implements Screen {
  static readonly instance = Object.freeze(new WebViewScreen());

  createState(): ScreenState {
    return new _WebViewScreenState();
  }
}

class _WebViewScreenState extends ScreenState {
  private _controller: WebViewController | undefined;
  private backGuard: DoublePressBackGuard | undefined;

  override setUp(): void {
    this.backGuard = new DoublePressBackGuard(this.context.scheduler, BACK_WINDOW_MS, () => {});
    const controller = appWebViewController();
    unawaited(controller.loadRequest(getRequest(parseUri(START_URL))));
    unawaited(controller.setNavigationPolicy(appNavigationPolicy()));
    this._controller = controller;
  }

  look(): Element {
    // Set-up assigns the guard before any controller work, so it exists even when that work
    // throws.
    const guard = this.backGuard!;
    // Without a web view implementation set-up made no controller: the page stays empty.
    const content = this._controller?.buildWebViewElement(this.context) ?? centredColumn([]);
    return pageFrame(backGuardRegion(() => guard.offer(), safeArea(content)));
  }
}
