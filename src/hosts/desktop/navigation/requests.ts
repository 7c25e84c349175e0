// Small pure helpers for requests: URL matching, header maps, and Chromium's error names as the
// web view's codes.

import { SslError, Uri, WebViewClient, type WebResourceRequest } from '../../../android/index.ts';

const { ERROR_CONNECT, ERROR_FAILED_SSL_HANDSHAKE, ERROR_HOST_LOOKUP, ERROR_REDIRECT_LOOP, ERROR_TIMEOUT, ERROR_UNKNOWN, ERROR_UNSUPPORTED_SCHEME } =
  WebViewClient;
const { SSL_DATE_INVALID, SSL_EXPIRED, SSL_IDMISMATCH, SSL_INVALID, SSL_NOTYETVALID, SSL_UNTRUSTED } = SslError;

export type HeaderMap = Readonly<Record<string, string>>;

/**
 * The request record that an event reports: a GET with no headers, no gesture and no redirect,
 * unless the engine told otherwise. The headers are those a web view reports (no Cookie).
 */
export function offeredRequest(
  url: string,
  isForMainFrame: boolean,
  told: { readonly isRedirect?: boolean; readonly hasGesture?: boolean; readonly method?: string; readonly headers?: HeaderMap } = {},
): WebResourceRequest {
  return {
    url: Uri.parse(url),
    isForMainFrame,
    isRedirect: told.isRedirect ?? false,
    hasGesture: told.hasGesture ?? false,
    method: told.method ?? 'GET',
    requestHeaders: reportedHeaders(told.headers ?? {}),
  };
}

/** The URL as a request carries it: normalised, without its fragment. */
export function requestUrl(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return undefined;
  }
}

export function headerValue(headers: HeaderMap, name: string): string | undefined {
  const lower = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === lower) return value;
  return undefined;
}

/** The headers a web view reports: the engine's own, without Cookie (it adds those on every load). */
export function reportedHeaders(headers: HeaderMap): Record<string, string> {
  const reported: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'cookie') reported[name] = value;
  return reported;
}

export function withoutReferer(headers: HeaderMap): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'referer') kept[name] = value;
  return kept;
}

/** Whether `extra` only repeats headers the engine sends anyway, names compared without case. */
export function addsNothing(engine: HeaderMap, extra: HeaderMap): boolean {
  return Object.entries(extra).every(([name, value]) => headerValue(engine, name) === value);
}

/** The engine's headers with the load's own put over them, names compared without case. */
export function mergedHeaders(engine: HeaderMap, extra: HeaderMap): { name: string; value: string }[] {
  const merged = new Map<string, { name: string; value: string }>();
  for (const [name, value] of Object.entries(engine)) merged.set(name.toLowerCase(), { name, value });
  for (const [name, value] of Object.entries(extra)) merged.set(name.toLowerCase(), { name, value });
  return [...merged.values()];
}

/** Chromium's net error name as the web view's error code. */
export function webViewErrorCode(errorText: string): number {
  if (/NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE/.test(errorText)) return ERROR_HOST_LOOKUP;
  if (/TIMED_OUT/.test(errorText)) return ERROR_TIMEOUT;
  if (/CONNECTION_(REFUSED|RESET|CLOSED|FAILED|ABORTED)|INTERNET_DISCONNECTED/.test(errorText)) return ERROR_CONNECT;
  if (/CERT_|SSL_|_SSL|BAD_SSL/.test(errorText)) return ERROR_FAILED_SSL_HANDSHAKE;
  if (/UNKNOWN_URL_SCHEME|DISALLOWED_URL_SCHEME/.test(errorText)) return ERROR_UNSUPPORTED_SCHEME;
  if (/TOO_MANY_REDIRECTS/.test(errorText)) return ERROR_REDIRECT_LOOP;
  return ERROR_UNKNOWN;
}

/** Chromium's certificate error name as the web view's primary SSL error. */
export function sslPrimaryError(errorType: string): number {
  if (/DATE_INVALID/.test(errorType)) return SSL_DATE_INVALID;
  if (/EXPIRED/.test(errorType)) return SSL_EXPIRED;
  if (/NOT_YET_VALID/.test(errorType)) return SSL_NOTYETVALID;
  if (/COMMON_NAME_INVALID|NAME_CONSTRAINT/.test(errorType)) return SSL_IDMISMATCH;
  if (/AUTHORITY_INVALID|UNTRUSTED|SELF_SIGNED/.test(errorType)) return SSL_UNTRUSTED;
  return SSL_INVALID;
}

/** Client-certificate failures: the server wanted a certificate and the engine offered none. */
export function isClientCertificateError(errorText: string): boolean {
  return /SSL_CLIENT_AUTH_CERT_NEEDED|BAD_SSL_CLIENT_AUTH_CERT|SSL_CLIENT_AUTH_/.test(errorText);
}
