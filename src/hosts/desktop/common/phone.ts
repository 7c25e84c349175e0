// The phone the app is shown as: its screen in logical (CSS) pixels, their density, its touch
// screen, and the web view's user agent. The browser's window and switches, the page's emulation,
// the X window's fit, the window's pictures, the navigations' headers, the commands and the texts
// that name the phone's size all take it from here.

import type { Protocol } from 'devtools-protocol';

export const PHONE = {
  /** The screen, in logical pixels. */
  width: 412,
  height: 915,
  /** Device pixels to a logical pixel. */
  deviceScaleFactor: 2.625,
  /** Touches at once on its screen. */
  touchPoints: 5,
} as const;

/** "412 x 915", as texts name the phone's screen. */
export const PHONE_SIZE_TEXT = `${PHONE.width} x ${PHONE.height}`;

/** Who the phone's web view says it is: its user agent, and the client hints that go with it. */
export interface PhoneIdentity {
  readonly userAgent: string;
  readonly metadata: Protocol.Emulation.UserAgentMetadata;
}

/** An Android web view's identity on the Chromium of this major version: never "Headless". */
export function phoneIdentity(major: string): PhoneIdentity {
  const userAgent =
    `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`;
  const brands = [
    { brand: 'Chromium', version: major },
    { brand: 'Android WebView', version: major },
    { brand: 'Not-A.Brand', version: '99' },
  ];
  return {
    userAgent,
    metadata: { brands, platform: 'Android', platformVersion: '14.0.0', architecture: '', model: '', mobile: true },
  };
}

/** The major version in a browser's own words: "Chromium 156.0.8078.159 built on ..." or "HeadlessChrome/156.0.8078.159". */
export function majorVersion(text: string): string | undefined {
  return /\b(\d+)\.\d+\.\d+\.\d+\b/.exec(text)?.[1];
}
