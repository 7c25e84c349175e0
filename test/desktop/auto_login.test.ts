/*
 * Checks the parsing of the X-Auto-Login header against a table of headers and the requests, or
 * undefined, they must give.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { parseAutoLogin, type LoginRequest } from '../../src/hosts/desktop/navigation/auto_login.ts';

test('an X-Auto-Login header is read as the phone\'s web view reads it: a realm and args, any realm, values unescaped', () => {
  // Realm and args are required and not empty; an empty account counts as none, null. Values are
  // unescaped once: '%253A' gives '%3A', and '%26' an ampersand that belongs to args instead of
  // ending it. A malformed escape leaves the value as it came.
  const rows: [string, LoginRequest | undefined][] = [
    ['realm=com.google&account=foo&args=random_string', { realm: 'com.google', account: 'foo', args: 'random_string' }],
    ['args=a&realm=example.org', { realm: 'example.org', account: null, args: 'a' }],
    ['realm=r&account=&args=a', { realm: 'r', account: null, args: 'a' }],
    ['realm=com%2Egoogle&account=ada%40example.org&args=continue%3Dhttps%253A%252F%252Fx%26y%3D1', { realm: 'com.google', account: 'ada@example.org', args: 'continue=https%3A%2F%2Fx&y=1' }],
    [' realm = r & args = a b ', { realm: 'r', account: null, args: 'a b' }],
    ['realm=r&args=a&&', { realm: 'r', account: null, args: 'a' }],
    ['realm=r&args=%E0%A4%A', { realm: 'r', account: null, args: '%E0%A4%A' }],
    ['realm=r&args=a&unknown=1', { realm: 'r', account: null, args: 'a' }],
    ['realm=com.google&account=foo', undefined],
    ['account=foo&args=a', undefined],
    ['realm=&args=a', undefined],
    ['realm=r&args=a&broken', undefined],
    ['', undefined],
  ];
  // The header stays beside its result, so a failure shows which one was misread.
  assert.deepEqual(rows.map(([header]) => [header, parseAutoLogin(header)]), rows);
});
