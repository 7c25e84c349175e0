// The phone the app is shown as: its screen in logical (CSS) pixels, their density, and its touch
// screen. The browser's window, the page's emulation, the X window's fit, the window's pictures,
// the commands and the texts that name the phone's size all take it from here.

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
