// A picture of the window holds only the pixels the phone has. At the phone's density the window
// is 1081.5 x 2401.875 device pixels: Chromium rounds its picture up to 1082 x 2402 and fills the
// last column and row with what it wraps around from the first (the page's top colour at the
// bottom of every picture). They are cut off.

import { PNG } from 'pngjs';
import { WINDOW_HEIGHT, WINDOW_WIDTH } from '../browser/launch.ts';
import { DEVICE_SCALE_FACTOR } from '../page/emulation.ts';

/** The phone's whole device pixels. */
export const PICTURE_WIDTH = Math.floor(WINDOW_WIDTH * DEVICE_SCALE_FACTOR);
export const PICTURE_HEIGHT = Math.floor(WINDOW_HEIGHT * DEVICE_SCALE_FACTOR);

/** Chromium's PNG of the window, cut to the phone's whole pixels. */
export function phonePicture(png: Buffer): Buffer {
  const taken = PNG.sync.read(png);
  if (taken.width <= PICTURE_WIDTH && taken.height <= PICTURE_HEIGHT) return png;
  const width = Math.min(taken.width, PICTURE_WIDTH);
  const height = Math.min(taken.height, PICTURE_HEIGHT);
  const picture = new PNG({ width, height });
  PNG.bitblt(taken, picture, 0, 0, width, height, 0, 0);
  return PNG.sync.write(picture);
}
