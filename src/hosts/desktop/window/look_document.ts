// The looks of the toolkit's own elements (the splash's frame, logo, gap and spinner) as one
// document of the host's, drawn in the window.

import { randomUUID } from 'node:crypto';
import { argbCss, writeConsoleLine, type Element, type SafeAreaInsets, type Theme } from '../../../toolkit/index.ts';
import { readAsset } from '../common/assets.ts';

/** The toolkit's spinner: a 36 px indeterminate ring with a 4 px stroke. */
const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

/**
 * Marks the documents of looks, for the host alone to find: made anew each run, it is known to no
 * page.
 */
export const LOOK_MARK = randomUUID();

/** The document that draws a look: the page frame over the whole window, then its elements. */
export function lookDocument(look: Element, theme: Theme, title: string, insets: SafeAreaInsets): string {
  const primary = argbCss(theme.primary);
  return `<!doctype html>
<html data-look="${LOOK_MARK}"><head><meta charset="utf-8"><link rel="icon" href="data:,"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; }
.fill { position: absolute; inset: 0; }
.column { display: flex; flex-direction: column; align-items: center; justify-content: center; width: 100%; height: 100%; }
.column > * { flex: none; }
.spinner { width: ${SPINNER_SIZE}px; height: ${SPINNER_SIZE}px; animation: turn 1.4s linear infinite; }
.spinner circle { fill: none; stroke: ${primary}; stroke-width: ${SPINNER_STROKE}; stroke-linecap: butt;
  stroke-dasharray: 1 200; stroke-dashoffset: 0; animation: dash 1.4s ease-in-out infinite; }
@keyframes turn { to { transform: rotate(360deg); } }
@keyframes dash {
  0% { stroke-dasharray: 1 200; stroke-dashoffset: 0; }
  50% { stroke-dasharray: 70 200; stroke-dashoffset: -15; }
  100% { stroke-dasharray: 70 200; stroke-dashoffset: -${Math.round(Math.PI * (SPINNER_SIZE - SPINNER_STROKE))}; }
}
</style></head>
<body>${elementHtml(look, theme, insets)}</body></html>`;
}

function elementHtml(element: Element, theme: Theme, insets: SafeAreaInsets): string {
  switch (element.kind) {
    case 'page-frame':
      return `<div class="fill" style="background: ${argbCss(element.background ?? theme.surface)}">${elementHtml(element.body, theme, insets)}</div>`;
    case 'centred-column':
      return `<div class="column">${element.children.map((child) => elementHtml(child, theme, insets)).join('')}</div>`;
    case 'asset-image':
      return assetImageHtml(element.path);
    case 'vertical-gap':
      return `<div style="height: ${element.height}px"></div>`;
    case 'progress-spinner': {
      const r = (SPINNER_SIZE - SPINNER_STROKE) / 2;
      return `<svg class="spinner" viewBox="0 0 ${SPINNER_SIZE} ${SPINNER_SIZE}" role="progressbar"><circle cx="${SPINNER_SIZE / 2}" cy="${SPINNER_SIZE / 2}" r="${r}"/></svg>`;
    }
    case 'safe-area':
      return `<div class="fill" style="top: ${insets.top}px; right: ${insets.right}px; bottom: ${insets.bottom}px; left: ${insets.left}px">${elementHtml(element.child, theme, insets)}</div>`;
    case 'back-guard':
      return elementHtml(element.child, theme, insets);
    case 'native-view':
      // Native views are not documents of the host's; they are shown by the target itself.
      return '<div class="fill"></div>';
  }
}

/** An asset at its natural size: one image pixel is one logical pixel. */
function assetImageHtml(path: string): string {
  let data: Buffer;
  try {
    data = readAsset(path);
  } catch {
    writeConsoleLine(`Unable to load asset: ${path}`);
    return '';
  }
  const size = pngSize(data);
  const dimensions = size ? ` width="${size.width}" height="${size.height}"` : '';
  return `<img alt="" src="data:image/png;base64,${data.toString('base64')}"${dimensions}>`;
}

/** Width and height from a PNG's header chunk. */
export function pngSize(data: Buffer): { width: number; height: number } | undefined {
  const signature = '89504e470d0a1a0a';
  if (data.length < 24 || data.subarray(0, 8).toString('hex') !== signature || data.subarray(12, 16).toString('latin1') !== 'IHDR') {
    return undefined;
  }
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (char) => `&#${char.charCodeAt(0)};`);
}
