// The X requests the host makes, as their bytes (little-endian, protocol 11.0).

export function pad(length: number): number {
  return (4 - (length % 4)) % 4;
}

export function internAtom(name: string): Buffer {
  const request = Buffer.alloc(8 + name.length + pad(name.length));
  request.writeUInt8(16, 0);
  request.writeUInt8(0, 1); // created if it does not exist
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt16LE(name.length, 4);
  request.write(name, 8, 'latin1');
  return request;
}

export function queryTree(window: number): Buffer {
  return windowRequest(15, window);
}

export function getGeometry(window: number): Buffer {
  return windowRequest(14, window);
}

export function getWindowAttributes(window: number): Buffer {
  return windowRequest(3, window);
}

export function unmapWindow(window: number): Buffer {
  return windowRequest(10, window);
}

/** The property's value, of any type, up to `longs` 32-bit units. */
export function getProperty(window: number, property: number, longs = 64): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(20, 0);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(0, 12); // any type
  request.writeUInt32LE(0, 16);
  request.writeUInt32LE(longs, 20);
  return request;
}

/** Replaces the window's property with `values`, items of `format` bits of `type`. */
export function changeProperty(window: number, property: number, type: number, format: 8 | 32, values: Buffer): Buffer {
  const request = Buffer.alloc(24 + values.length + pad(values.length));
  request.writeUInt8(18, 0);
  request.writeUInt8(0, 1); // replace
  request.writeUInt16LE(request.length / 4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(property, 8);
  request.writeUInt32LE(type, 12);
  request.writeUInt8(format, 16);
  request.writeUInt32LE(values.length / (format / 8), 20);
  values.copy(request, 24);
  return request;
}

/** Asks for the window's events of `mask` (this client's selection replaces its earlier one). */
export function selectEvents(window: number, mask: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(2, 0); // ChangeWindowAttributes
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(0x800, 8); // the event mask
  request.writeUInt32LE(mask, 12);
  return request;
}

function windowRequest(opcode: number, window: number): Buffer {
  const request = Buffer.alloc(8);
  request.writeUInt8(opcode, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt32LE(window, 4);
  return request;
}

/** Modifier masks, as key and button grabs name them. */
export const SHIFT = 0x1;
export const LOCK = 0x2;
export const CONTROL = 0x4;
/** Alt, on most keyboard maps. */
export const MOD1 = 0x8;
/** Num Lock, on most keyboard maps. */
export const MOD2 = 0x10;
export const ANY_MODIFIER = 0x8000;

const ASYNCHRONOUS = 1;

/** This client alone gets key `keycode` with exactly `modifiers` while the focus is in `window`. */
export function grabKey(window: number, keycode: number, modifiers: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(33, 0);
  request.writeUInt8(0, 1); // reported to this client only
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(modifiers, 8);
  request.writeUInt8(keycode, 10);
  request.writeUInt8(ASYNCHRONOUS, 11);
  request.writeUInt8(ASYNCHRONOUS, 12);
  return request;
}

/** This client alone gets the presses and releases of mouse button `button` over `window`. */
export function grabButton(window: number, button: number): Buffer {
  const request = Buffer.alloc(24);
  request.writeUInt8(28, 0);
  request.writeUInt8(0, 1);
  request.writeUInt16LE(6, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(BUTTON_PRESS | BUTTON_RELEASE, 8);
  request.writeUInt8(ASYNCHRONOUS, 10);
  request.writeUInt8(ASYNCHRONOUS, 11);
  request.writeUInt32LE(0, 12); // confined nowhere
  request.writeUInt32LE(0, 16); // the cursor as it is
  request.writeUInt8(button, 20);
  request.writeUInt16LE(ANY_MODIFIER, 22);
  return request;
}

/** The keysyms of `count` keycodes from `first`. */
export function getKeyboardMapping(first: number, count: number): Buffer {
  const request = Buffer.alloc(8);
  request.writeUInt8(101, 0);
  request.writeUInt16LE(2, 2);
  request.writeUInt8(first, 4);
  request.writeUInt8(count, 5);
  return request;
}

/**
 * A window of this client's, `id`, never shown: 1 x 1 at the top left of `parent`, left alone by
 * a window manager, with the events of `mask` on it selected.
 */
export function createHiddenWindow(id: number, parent: number, mask: number): Buffer {
  const request = Buffer.alloc(40);
  request.writeUInt8(1, 0);
  request.writeUInt8(0, 1); // the parent's depth
  request.writeUInt16LE(10, 2);
  request.writeUInt32LE(id, 4);
  request.writeUInt32LE(parent, 8);
  request.writeUInt16LE(1, 16); // width
  request.writeUInt16LE(1, 18); // height
  request.writeUInt16LE(1, 22); // InputOutput
  request.writeUInt32LE(0, 24); // the parent's visual
  request.writeUInt32LE(0x200 | 0x800, 28); // override-redirect, event mask
  request.writeUInt32LE(1, 32);
  request.writeUInt32LE(mask, 36);
  return request;
}

/** Moves `window` into `parent`, at its top left. */
export function reparentWindow(window: number, parent: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(7, 0);
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(parent, 8);
  return request;
}

/** Puts `window` above its siblings (where no window manager decides). */
export function raiseWindow(window: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(12, 0); // ConfigureWindow
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(0x40, 8); // stack mode
  request.writeUInt32LE(0, 12); // Above
  return request;
}

/** A client message of 32-bit `values` about `window`, sent to `root`'s window manager. */
export function clientMessageToRoot(root: number, window: number, type: number, values: readonly number[]): Buffer {
  const request = Buffer.alloc(44);
  request.writeUInt8(25, 0); // SendEvent
  request.writeUInt16LE(11, 2);
  request.writeUInt32LE(root, 4);
  request.writeUInt32LE(SUBSTRUCTURE_NOTIFY | SUBSTRUCTURE_REDIRECT, 8);
  request.writeUInt8(33, 12); // ClientMessage
  request.writeUInt8(32, 13);
  request.writeUInt32LE(window, 16);
  request.writeUInt32LE(type, 20);
  values.slice(0, 5).forEach((value, i) => request.writeUInt32LE(value, 24 + 4 * i));
  return request;
}

/** Event masks. */
export const BUTTON_PRESS = 0x4;
export const BUTTON_RELEASE = 0x8;
export const STRUCTURE_NOTIFY = 0x20000;
export const SUBSTRUCTURE_NOTIFY = 0x80000;
export const SUBSTRUCTURE_REDIRECT = 0x100000;
export const PROPERTY_CHANGE = 0x400000;

/** Event codes. */
export const KEY_PRESS = 2;
export const EVENT_BUTTON_PRESS = 4;
export const CREATE_NOTIFY = 16;
export const DESTROY_NOTIFY = 17;
export const MAP_NOTIFY = 19;
export const PROPERTY_NOTIFY = 28;

/** Predefined atoms. */
export const WM_NAME = 39;
export const STRING = 31;
export const CARDINAL = 6;
export const WM_ICON_NAME = 37;
export const WM_CLASS = 67;
export const WM_NORMAL_HINTS = 40;
export const WM_SIZE_HINTS = 41;

/** Where the pointer is, and which buttons and modifiers are down (the reply's mask). */
export function queryPointer(window: number): Buffer {
  return windowRequest(38, window);
}

/** Where `window`'s top left is in `to`'s coordinates. */
export function translateCoordinates(window: number, to: number): Buffer {
  const request = Buffer.alloc(16);
  request.writeUInt8(40, 0);
  request.writeUInt16LE(4, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt32LE(to, 8);
  return request;
}

/** Moves `window` to `x`, `y` of its parent (where no window manager decides). */
export function moveWindow(window: number, x: number, y: number): Buffer {
  const request = Buffer.alloc(20);
  request.writeUInt8(12, 0); // ConfigureWindow
  request.writeUInt16LE(5, 2);
  request.writeUInt32LE(window, 4);
  request.writeUInt16LE(0x1 | 0x2, 8); // x, y
  request.writeInt32LE(x, 12);
  request.writeInt32LE(y, 16);
  return request;
}

export const CONFIGURE_NOTIFY = 22;
