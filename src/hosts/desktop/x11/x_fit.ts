// The phone on a screen smaller than itself: where the window manager's work area (the screen
// less its panels) cannot hold the window and its frame, the window is scaled down as a whole, so
// that all of the phone is seen. A window manager would otherwise cut the window to the screen
// while the page goes on laying out at the phone's height: its bottom could never be reached.

import { PHONE } from '../common/phone.ts';
import { internAtoms, replies, type XConnection } from './x11_client.ts';
import { getProperty } from './x11_requests.ts';

export interface Fit {
  /** The window's size in screen pixels, and the scale of the phone's logical pixels to them. */
  readonly width: number;
  readonly height: number;
  readonly scale: number;
}

/** The phone's fit on a screen whose room for a window is `room`, with a frame of `frame` around it. */
export function fitWindow(room: { width: number; height: number }, frame: { left: number; right: number; top: number; bottom: number }): Fit {
  const scale = Math.min(1, (room.width - frame.left - frame.right) / PHONE.width, (room.height - frame.top - frame.bottom) / PHONE.height);
  if (scale >= 1) return { width: PHONE.width, height: PHONE.height, scale: 1 };
  return { width: Math.floor(PHONE.width * scale), height: Math.floor(PHONE.height * scale), scale };
}

/** The fit of `window` on its screen: the work area and frame its window manager tells, or the whole screen and no frame. */
export async function fitOnScreen(connection: XConnection, window: number): Promise<Fit> {
  const [workArea, frameExtents] = await internAtoms(connection, ['_NET_WORKAREA', '_NET_FRAME_EXTENTS']);
  const cardinals = (reply: Buffer): number[] => {
    const value = replies.property(reply);
    return Array.from({ length: Math.floor(value.length / 4) }, (_, i) => value.readUInt32LE(4 * i));
  };
  const area = cardinals(await connection.request(getProperty(connection.root, workArea!, 4)));
  const extents = cardinals(await connection.request(getProperty(window, frameExtents!, 4)));
  const room = area.length === 4 ? { width: area[2]!, height: area[3]! } : { width: connection.setup.width, height: connection.setup.height };
  const [left = 0, right = 0, top = 0, bottom = 0] = extents.length === 4 ? extents : [];
  return fitWindow(room, { left, right, top, bottom });
}
