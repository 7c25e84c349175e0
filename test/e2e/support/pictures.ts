// What a screenshot of the window shows, measured by colour.
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

/** Share of the screenshot's pixels within a small distance of `rgb`. */
export async function colourShare(file: string, rgb: readonly number[]): Promise<number> {
  const png = PNG.sync.read(await readFile(file));
  let hits = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (rgb.every((value, channel) => Math.abs(png.data[i + channel]! - value) < 16)) hits += 1;
  }
  return hits / (png.width * png.height);
}

/** The splash's background, 0xFF06010D. */
export const SPLASH_RGB = [0x06, 0x01, 0x0d] as const;
