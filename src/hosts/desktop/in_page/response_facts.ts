// What the app's extension (extension_worker.ts) tells of a response's headers.

import type { HttpHeader } from './chrome_extension_api.ts';

/** A header's value ('' where it is not there); names compared in lower case. */
export function headerOf(headers: readonly HttpHeader[] | undefined, name: string): string {
  return (headers ?? []).find((header) => header.name.toLowerCase() === name)?.value ?? '';
}

/** An HTML page, shown as such: not told, unless it says it is an attachment. */
export function isPage(contentType: string, disposition: string): boolean {
  return disposition === '' && /^\s*(text\/html|application\/xhtml\+xml)\b/i.test(contentType);
}

/** The type without its parameters, in lower case. */
export function mimeTypeOf(contentType: string): string {
  return contentType.split(';')[0]!.trim().toLowerCase();
}

/** The length a response states, or -1 where it states none that reads as a number. */
export function lengthOf(contentLength: string): number {
  const length = Number.parseInt(contentLength, 10);
  return Number.isFinite(length) ? length : -1;
}
