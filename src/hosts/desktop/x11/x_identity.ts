// What the window is called and shows of itself, as a phone shows an app: its names are the
// app's title (Chromium would name it after each page), its class "Lunavale" with the instance
// "lunavale" (Chromium makes the instance from its first document's URL), and its icon the app's
// logo (Chromium gives the page's icon, or its grey globe). Whatever Chromium sets again is put
// back.

import { PNG } from 'pngjs';
import { trace } from '../common/trace.ts';
import { readAsset } from '../common/assets.ts';
import { internAtoms, replies, type XConnection } from './x11_client.ts';
import { CARDINAL, STRING, WM_CLASS, WM_ICON_NAME, WM_NAME, changeProperty, getProperty } from './x11_requests.ts';

export const WINDOW_CLASS = 'Lunavale';
export const WINDOW_INSTANCE = 'lunavale';
/** The icon's sizes, as taskbars and window switchers ask for them. */
const ICON_SIZES = [128, 64, 32];

export interface Identity {
  /** The app's title, once the app has given it ('' before). */
  readonly title: () => string;
  /** The asset path of the app's logo, once the app has shown it. */
  readonly logo: () => string | undefined;
}

interface Held {
  readonly atom: number;
  readonly type: number;
  readonly format: 8 | 32;
  readonly value: () => Buffer | undefined;
}

/**
 * Gives the window its identity, and gives it back whenever one of its properties is found
 * otherwise: `keep(atom)` for a change of the property `atom` (nothing unless it is one of them),
 * `keep()` for all.
 */
export async function identityKeeper(connection: XConnection, window: number, { title, logo }: Identity): Promise<(atom?: number) => Promise<void>> {
  const [netName, netIconName, utf8, netIcon] = await internAtoms(connection, ['_NET_WM_NAME', '_NET_WM_ICON_NAME', 'UTF8_STRING', '_NET_WM_ICON']);
  const named = (encoding: 'latin1' | 'utf8') => (): Buffer | undefined => (title() === '' ? undefined : Buffer.from(title(), encoding));
  let icon: { path: string; value: Buffer | undefined } | undefined;
  const iconValue = (): Buffer | undefined => {
    const path = logo();
    if (path === undefined) return undefined;
    if (icon?.path !== path) icon = { path, value: iconProperty(path) };
    return icon.value;
  };
  const held: Held[] = [
    // Its name, and the name of its icon (which taskbars show).
    { atom: WM_NAME, type: STRING, format: 8, value: named('latin1') },
    { atom: netName!, type: utf8!, format: 8, value: named('utf8') },
    { atom: WM_ICON_NAME, type: STRING, format: 8, value: named('latin1') },
    { atom: netIconName!, type: utf8!, format: 8, value: named('utf8') },
    { atom: WM_CLASS, type: STRING, format: 8, value: () => Buffer.from(`${WINDOW_INSTANCE}\0${WINDOW_CLASS}\0`, 'latin1') },
    { atom: netIcon!, type: CARDINAL, format: 32, value: iconValue },
  ];
  return async (changed) => {
    try {
      for (const { atom, type, format, value } of held) {
        if (changed !== undefined && atom !== changed) continue;
        const wanted = value();
        if (wanted === undefined) continue;
        // One 32-bit unit more than wanted, so that a longer value that starts as wanted (the page's
        // "<title> - Menu") is read long enough to differ.
        const now = replies.property(await connection.request(getProperty(window, atom, Math.ceil(wanted.length / 4) + 1)));
        // Its own change comes back here too, and is found as wanted.
        if (!now.equals(wanted)) connection.send(changeProperty(window, atom, type, format, wanted));
      }
    } catch (error) {
      // The window went meanwhile, most likely: nothing to name.
      trace('window', 'names and icon not kept:', error);
    }
  };
}

/** The logo as an icon property: for each size, width, height and its pixels as ARGB. */
export function iconProperty(path: string): Buffer | undefined {
  let image: PNG;
  try {
    image = PNG.sync.read(readAsset(path));
  } catch (error) {
    trace('window', `no icon from ${path}:`, error);
    return undefined;
  }
  const parts = ICON_SIZES.filter((size) => size <= Math.max(image.width, image.height)).map((size) => {
    const part = Buffer.alloc(8 + size * size * 4);
    part.writeUInt32LE(size, 0);
    part.writeUInt32LE(size, 4);
    scaled(image, size).forEach((argb, i) => part.writeUInt32LE(argb, 8 + 4 * i));
    return part;
  });
  return parts.length === 0 ? undefined : Buffer.concat(parts);
}

/** The image scaled to `size` x `size` (averaging what each pixel covers, by its opacity), as ARGB. */
function scaled(image: PNG, size: number): number[] {
  const { width, height, data } = image;
  const samples = 4;
  const pixels: number[] = [];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const px = Math.min(width - 1, Math.floor(((x + (sx + 0.5) / samples) * width) / size));
          const py = Math.min(height - 1, Math.floor(((y + (sy + 0.5) / samples) * height) / size));
          const at = (py * width + px) * 4;
          const alpha = data[at + 3]!;
          r += data[at]! * alpha;
          g += data[at + 1]! * alpha;
          b += data[at + 2]! * alpha;
          a += alpha;
        }
      }
      const n = samples * samples;
      const channel = (sum: number): number => (a === 0 ? 0 : Math.round(sum / a));
      pixels.push(((Math.round(a / n) << 24) | (channel(r) << 16) | (channel(g) << 8) | channel(b)) >>> 0);
    }
  }
  return pixels;
}
