import {
  assetImage,
  centredColumn,
  fullScreenPageRoute,
  pageFrame,
  progressSpinner,
  ScreenState,
  startOneShotTimer,
  verticalGap,
  type Element,
  type Screen,
} from '../toolkit/index.ts';
import { WebViewScreen } from './web_view.ts';

const BACKGROUND = 0xff06010d;
const LOGO = 'assets/image/logo1.png';
const HAND_OVER_DELAY_MS = 3000;

/** The first page: the logo and a spinner on a dark background, for three seconds. */
export class SplashScreen implements Screen {
  static readonly instance = Object.freeze(new SplashScreen());

  createState(): ScreenState {
    return new _SplashScreenState();
  }
}

class _SplashScreenState extends ScreenState {
  override setUp(): void {
    // Not cancelled when the page goes: its end checks that the page is still there.
    startOneShotTimer(this.context.scheduler, HAND_OVER_DELAY_MS, () => {
      if (!this.mounted) return;
      this.context.stack.replace(this.context.page, fullScreenPageRoute(WebViewScreen.instance));
    });
  }

  look(): Element {
    return pageFrame(centredColumn([assetImage(LOGO), verticalGap(20), progressSpinner()]), BACKGROUND);
  }
}
