// What the host's scripts in the page take for a link and where it goes, without a browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clickedLink, isLink, navigatesTop, otherOrigin, resolvedUrl, staysInFrameOrAbove, targetOf } from '../../src/hosts/desktop/in_page/links.ts';

/**
 * A plain object stands in for a DOM element. As in the DOM, a missing attribute reads as null,
 * and one set to an empty string still counts as present, which the area row below relies on.
 */
const element = (localName: string, attributes: Record<string, string> = {}) => ({
  localName,
  hasAttribute: (name: string) => name in attributes,
  getAttribute: (name: string) => attributes[name] ?? null,
});

test('a link is an a or area element with an href, the innermost of the click\'s path', () => {
  // An empty href still makes a link, since only its presence matters, while a link element with
  // an href is not one. The last three rows have no element methods at all, so isLink must answer
  // false for them without throwing.
  const cases: [what: string, node: unknown, link: boolean][] = [
    ['a with href', element('a', { href: '/x' }), true],
    ['area with href', element('area', { href: '' }), true],
    ['a without href', element('a'), false],
    ['another element with href', element('link', { href: '/x' }), false],
    ['the document', { nodeType: 9 }, false],
    ['the window', {}, false],
    ['null', null, false],
  ];
  for (const [what, node, link] of cases) assert.equal(isLink(node), link, what);
  const inner = element('a', { href: '/inner' });
  const outer = element('a', { href: '/outer' });
  // The path runs from the clicked node outwards, as an event's composed path does, so the first
  // link found is the innermost. The strict comparison asks for that very object, not an equal
  // one.
  assert.equal(clickedLink([element('span'), inner, element('div'), outer, {}]), inner);
  assert.equal(clickedLink([element('span'), {}]), undefined);
});

test('where a link goes: its own frame or above, the top, or an href that does not parse', () => {
  // The last two columns are navigatesTop with its second argument true, for a frame directly
  // under the top, and false, for a deeper one. Only '_parent' tells them apart: it reaches the
  // top from a direct child, but only another frame from deeper. '_TOP' shows that the keywords
  // match in any case.
  const targets: [target: string | undefined, staysAbove: boolean, topFromChild: boolean, topFromGrandchild: boolean][] = [
    [undefined, true, false, false],
    ['_self', true, false, false],
    ['_TOP', true, true, true],
    ['_parent', true, true, false],
    ['_blank', false, false, false],
    ['named', false, false, false],
  ];
  for (const [target, staysAbove, topFromChild, topFromGrandchild] of targets) {
    const link = element('a', target === undefined ? { href: '/' } : { href: '/', target });
    assert.equal(staysInFrameOrAbove(targetOf(link)), staysAbove, `${target}`);
    assert.equal(navigatesTop(targetOf(link), true), topFromChild, `${target} from a child of the top`);
    assert.equal(navigatesTop(targetOf(link), false), topFromGrandchild, `${target} from deeper`);
  }
  const hrefs: [href: string, url: string | undefined][] = [
    ['/b?c#d', 'https://a.example/b?c#d'],
    ['tel:123', 'tel:123'],
    ['http://exa mple.com/', undefined],
    ['https://[::1', undefined],
  ];
  for (const [href, url] of hrefs) assert.equal(resolvedUrl(href, 'https://a.example/page'), url, href);
});

test('a touched link is connected to ahead only where it leads to another origin over http(s)', () => {
  const own = 'https://lunavale.example';
  const cases: [url: string, origin: string | undefined][] = [
    ['https://other.example/a?b#c', 'https://other.example'],
    ['https://lunavale.example:8443/', 'https://lunavale.example:8443'],
    ['http://lunavale.example/', 'http://lunavale.example'],
    ['https://sub.lunavale.example/', 'https://sub.lunavale.example'],
    ['https://LUNAVALE.example/x', undefined],
    ['https://lunavale.example:443/x', undefined],
    ['https://lunavale.example/#top', undefined],
    ['mailto:someone@other.example', undefined],
    ['javascript:void(0)', undefined],
    ['data:text/html,hi', undefined],
    ['blob:https://other.example/0b2d', undefined],
    ['intent://scan/#Intent;scheme=zxing;end', undefined],
    ['not a url', undefined],
  ];
  for (const [url, origin] of cases) assert.equal(otherOrigin(url, own), origin, url);
});
