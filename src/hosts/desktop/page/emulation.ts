// The phone and the web view's settings: device metrics, touch, a mobile user agent, and the
// settings that Chromium can follow (JavaScript, wide viewport).

import type { CDPSession } from '../browser/protocol_client.ts';
import { fireAndForget, keepPromise } from '../browser/protocol.ts';
import type { AttachedSession, Targets } from '../browser/targets.ts';
import { PHONE, type PhoneIdentity } from '../common/phone.ts';

// What no longer holds where a command of the phone's fails.
const USER_AGENT_FACT = "pages do not get the phone web view's user agent";
export const METRICS_FACT = `pages are not laid out on the phone's screen (${PHONE.width} x ${PHONE.height} at ${PHONE.deviceScaleFactor})`;
const TOUCH_FACT = 'pages do not get touch input';

/**
 * The person's mouse is a finger on the phone's screen. A touch dispatched over the protocol
 * turns this off in Chromium (the mouse's clicks are a mouse's from then on, and its side buttons
 * reach the page), so it is asked for again after each.
 */
export function mouseAsTouch(session: CDPSession): Promise<unknown> {
  return session.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
}

export class Emulation {
  private javaScriptEnabled = true;
  private wideViewPort = false;
  private webViewCreated = false;
  /** The window's size over the phone's: below 1 where the screen is smaller than the phone. */
  private windowScale = 1;
  private readonly documentSessions = new Set<CDPSession>();

  constructor(
    private readonly targets: Targets,
    private readonly identity: PhoneIdentity,
  ) {}

  setUp(attached: AttachedSession): () => void {
    const { session, kind } = attached;
    if (kind !== 'worker') this.documentSessions.add(session);
    const forget = (): void => void this.documentSessions.delete(session);
    const { userAgent, metadata } = this.identity;
    if (kind === 'worker') {
      keepPromise(session.send('Network.setUserAgentOverride', { userAgent, userAgentMetadata: metadata }), 'user agent', USER_AGENT_FACT);
      return forget;
    }
    keepPromise(session.send('Emulation.setUserAgentOverride', { userAgent, userAgentMetadata: metadata }), 'user agent', USER_AGENT_FACT);
    if (kind === 'window') {
      keepPromise(this.applyMetrics(), 'device metrics', METRICS_FACT);
      keepPromise(session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: PHONE.touchPoints }), 'touch', TOUCH_FACT);
      keepPromise(mouseAsTouch(session), 'mouse as touch', TOUCH_FACT);
    }
    if (this.webViewCreated && !this.javaScriptEnabled) {
      fireAndForget(session.send('Emulation.setScriptExecutionDisabled', { value: true }), 'JavaScript off');
    }
    return forget;
  }

  /** The web view is made: from now on its documents follow its settings, JavaScript off first. */
  webViewMade(): Promise<void> {
    this.webViewCreated = true;
    return this.setJavaScriptEnabled(false);
  }

  /** Applies from the next document on, as on the phone once the page is reloaded. */
  setJavaScriptEnabled(enabled: boolean): Promise<void> {
    this.javaScriptEnabled = enabled;
    // Out-of-process frames are targets of their own and follow the setting too.
    const window = this.targets.window.session;
    for (const session of this.documentSessions) {
      if (session !== window) fireAndForget(session.send('Emulation.setScriptExecutionDisabled', { value: !enabled }), 'JavaScript in a frame');
    }
    return window.send('Emulation.setScriptExecutionDisabled', { value: !enabled }).then(() => undefined);
  }

  /**
   * Wide viewport is Chromium's mobile viewport: the page's viewport tag, or 980 px without
   * one. Without it the page is laid out at the screen's width, whatever it declares.
   */
  setUseWideViewPort(use: boolean): Promise<void> {
    this.wideViewPort = use;
    return this.applyMetrics();
  }

  /** How many of the window's pixels a logical pixel of the phone takes. */
  get scale(): number {
    return this.windowScale;
  }

  /**
   * Shows the phone at `scale` in a window that much smaller: the page still lays out at the
   * phone's size, and its pictures are still at the phone's density.
   */
  setWindowScale(scale: number): Promise<void> {
    this.windowScale = scale;
    return this.applyMetrics();
  }

  /** The phone's metrics, as the web view's settings make them. */
  applyMetrics(): Promise<void> {
    return this.targets.window.session
      .send('Emulation.setDeviceMetricsOverride', {
        width: PHONE.width,
        height: PHONE.height,
        deviceScaleFactor: PHONE.deviceScaleFactor,
        mobile: this.wideViewPort,
        screenWidth: PHONE.width,
        screenHeight: PHONE.height,
        ...(this.windowScale === 1 ? {} : { scale: this.windowScale }),
      })
      .then(() => undefined);
  }
}
