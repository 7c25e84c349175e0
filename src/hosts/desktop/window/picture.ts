// A picture of the window holds only the pixels the phone has. At the phone's density the window
// is 1081.5 x 2401.875 device pixels: Chromium rounds its picture up to 1082 x 2402 and fills the
// last column and row with what it wraps around from the first (the page's top colour at the
// bottom of every picture). They are cut off. The PNG's rows are cut as they stand: no pixel
// depends on the last column or row through the rows' filters, so nothing is decoded.

import { deflateSync, inflateSync } from 'node:zlib';
import { PHONE } from '../common/phone.ts';

/** The phone's whole device pixels. */
export const PICTURE_WIDTH = Math.floor(PHONE.width * PHONE.deviceScaleFactor);
export const PICTURE_HEIGHT = Math.floor(PHONE.height * PHONE.deviceScaleFactor);

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Bytes a pixel, by the colour type of an 8-bit PNG: grey, -, RGB, -, grey and alpha, -, RGBA. */
const PIXEL_BYTES: Readonly<Record<number, number>> = { 0: 1, 2: 3, 4: 2, 6: 4 };

/** Chromium's PNG of the window, cut to the phone's whole pixels. */
export function phonePicture(png: Buffer): Buffer {
  const chunks = readChunks(png);
  const header = chunks.find((chunk) => chunk.type === 'IHDR')?.data;
  if (header === undefined) throw new Error('the picture is not a PNG');
  const [width, height, depth, colour, interlace] = [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]!, header[12]];
  const pixel = PIXEL_BYTES[colour];
  if (width <= PICTURE_WIDTH && height <= PICTURE_HEIGHT) return png;
  if (depth !== 8 || interlace !== 0 || pixel === undefined) throw new Error('the picture is not in a form that can be cut');
  const [cutWidth, cutHeight] = [Math.min(width, PICTURE_WIDTH), Math.min(height, PICTURE_HEIGHT)];
  const rows = inflateSync(Buffer.concat(chunks.filter((chunk) => chunk.type === 'IDAT').map((chunk) => chunk.data)));
  const [stride, cutStride] = [1 + width * pixel, 1 + cutWidth * pixel];
  const cut = Buffer.alloc(cutStride * cutHeight);
  for (let row = 0; row < cutHeight; row++) rows.copy(cut, row * cutStride, row * stride, row * stride + cutStride);
  const cutHeader = Buffer.from(header);
  cutHeader.writeUInt32BE(cutWidth, 0);
  cutHeader.writeUInt32BE(cutHeight, 4);
  return Buffer.concat([SIGNATURE, chunk('IHDR', cutHeader), chunk('IDAT', deflateSync(cut)), chunk('IEND', Buffer.alloc(0))]);
}

function readChunks(png: Buffer): { type: string; data: Buffer }[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('the picture is not a PNG');
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at + 8 <= png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

let table: Uint32Array | undefined;
function crc32(data: Buffer): number {
  table ??= Uint32Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const byte of data) crc = table[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}
