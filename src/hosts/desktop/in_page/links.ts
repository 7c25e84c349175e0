// What a link is and where it goes, for the host's scripts that watch a click: decided on the
// event's composed path, so that a link inside a shadow tree counts.

/** An <a> or <area> (of HTML or SVG) with an href: what Chromium follows when it is clicked. */
export interface LinkElement {
  readonly localName: string;
  hasAttribute(name: string): boolean;
  getAttribute(name: string): string | null;
}

/** Told by its parts, not its class, so that it holds for any element and reads without a DOM. */
export function isLink(node: unknown): node is LinkElement {
  const element = node as Partial<LinkElement> | null;
  return (
    typeof element === 'object' && element !== null && typeof element.hasAttribute === 'function' &&
    (element.localName === 'a' || element.localName === 'area') && element.hasAttribute('href')
  );
}

/** The link a click on this path follows: the innermost. */
export function clickedLink(path: readonly unknown[]): LinkElement | undefined {
  return path.find(isLink);
}

/** The link's target, as the browser compares it. */
export function targetOf(link: LinkElement): string {
  return (link.getAttribute('target') ?? '').toLowerCase();
}

/** Whether the link navigates its own frame or one of the frames above it (not a new window, not a named frame). */
export function staysInFrameOrAbove(target: string): boolean {
  return target === '' || target === '_self' || target === '_top' || target === '_parent';
}

/** Whether the link navigates the top frame from a frame whose parent is `parentIsTop` or not. */
export function navigatesTop(target: string, parentIsTop: boolean): boolean {
  return target === '_top' || (target === '_parent' && parentIsTop);
}

/** The URL the link's href names against `base`, or undefined where it does not parse. */
export function resolvedUrl(href: string, base: string): string | undefined {
  try {
    return new URL(href, base).href;
  } catch {
    return undefined;
  }
}

/**
 * The origin a touched link leads to where it is another than the document's own: a connection
 * to it would not be open yet. Only http(s); undefined for the rest.
 */
export function otherOrigin(url: string, ownOrigin: string): string | undefined {
  const parsed = URL.parse(url);
  if (parsed === null || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return undefined;
  return parsed.origin === ownOrigin ? undefined : parsed.origin;
}
