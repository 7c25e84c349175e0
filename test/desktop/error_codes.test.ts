/*
 * Checks, row by row, which WebViewClient error constant each of Chromium's net:: error texts is
 * turned into.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WebViewClient } from '../../src/android/index.ts';
import { webViewErrorCode } from '../../src/hosts/desktop/navigation/requests.ts';

test("Chromium's load errors reach the app as the web view's error codes", () => {
  // Several texts share one code: a refused connection and a lost network both give ERROR_CONNECT,
  // and certificate and protocol errors both give ERROR_FAILED_SSL_HANDSHAKE.
  const rows: [string, number][] = [
    ['net::ERR_NAME_NOT_RESOLVED', WebViewClient.ERROR_HOST_LOOKUP],
    ['net::ERR_CONNECTION_REFUSED', WebViewClient.ERROR_CONNECT],
    ['net::ERR_INTERNET_DISCONNECTED', WebViewClient.ERROR_CONNECT],
    ['net::ERR_TIMED_OUT', WebViewClient.ERROR_TIMEOUT],
    ['net::ERR_CONNECTION_TIMED_OUT', WebViewClient.ERROR_TIMEOUT],
    ['net::ERR_TOO_MANY_REDIRECTS', WebViewClient.ERROR_REDIRECT_LOOP],
    ['net::ERR_UNKNOWN_URL_SCHEME', WebViewClient.ERROR_UNSUPPORTED_SCHEME],
    ['net::ERR_CERT_AUTHORITY_INVALID', WebViewClient.ERROR_FAILED_SSL_HANDSHAKE],
    ['net::ERR_SSL_PROTOCOL_ERROR', WebViewClient.ERROR_FAILED_SSL_HANDSHAKE],
    ['net::ERR_FAILED', WebViewClient.ERROR_UNKNOWN],
  ];
  // Rebuilds the pairs from the texts alone and compares the whole table at once, so a failure
  // shows each wrong code beside its text.
  assert.deepEqual(rows.map(([text]) => [text, webViewErrorCode(text)]), rows);
});
