// What the app's extension tells of a response's headers, without a browser.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { headerOf, isPage, lengthOf, mimeTypeOf } from '../../src/hosts/desktop/in_page/response_facts.ts';

test('a response is a page unless its type is no HTML or it says it is an attachment; its type and length as told', () => {
  const pages: [contentType: string, disposition: string, page: boolean][] = [
    ['text/html; charset=utf-8', '', true],
    ['  Application/XHTML+xml', '', true],
    ['text/html', 'attachment; filename=a.html', false],
    ['text/htmlx', '', false],
    ['application/pdf', '', false],
    ['', '', false],
  ];
  for (const [contentType, disposition, page] of pages) assert.equal(isPage(contentType, disposition), page, `${contentType} ${disposition}`);
  assert.equal(mimeTypeOf(' Application/PDF ; name=x'), 'application/pdf');
  const lengths: [header: string, length: number][] = [['1234', 1234], ['', -1], ['ten', -1], ['12abc', 12]];
  for (const [header, length] of lengths) assert.equal(lengthOf(header), length, header);
  const headers = [{ name: 'Content-Type', value: 'text/plain' }, { name: 'X-Auto-Login' }];
  assert.equal(headerOf(headers, 'content-type'), 'text/plain');
  assert.equal(headerOf(headers, 'x-auto-login'), '');
  assert.equal(headerOf(undefined, 'content-type'), '');
});
