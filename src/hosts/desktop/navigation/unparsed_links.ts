// Links whose URL does not parse, held back in the host's world of every document: Chromium would
// replace the page with its blocked page, a navigation nobody can stop once it starts, so the
// link is reported instead and offered to the app as written. Bubbling on the window, after the
// page's own handlers have had their say.

export const UNPARSED_LINKS_SCRIPT = `
  keep(window, 'click', (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find((node) =>
      node instanceof Element && (node.localName === 'a' || node.localName === 'area') && node.hasAttribute('href'));
    if (link === undefined) return;
    const target = (link.getAttribute('target') || '').toLowerCase();
    if (target !== '' && target !== '_self' && target !== '_top' && target !== '_parent') return;
    const href = link.getAttribute('href');
    try {
      new URL(href, document.baseURI);
      return;
    } catch {}
    event.preventDefault();
    send(JSON.stringify({ type: 'link', url: href, top: window === window.top }));
  });
`;
