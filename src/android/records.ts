// Plain records that the web view's events report.

import type { Uri } from './uri.ts';

export interface WebResourceRequest {
  readonly url: Uri;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  readonly method: string;
  /**
   * Keyed by name, so a repeated header cannot keep its values as separate entries.
   */
  readonly requestHeaders: Readonly<Record<string, string>>;
}

export interface WebResourceError {
  /** One of the `WebViewClient.ERROR_*` codes. */
  readonly errorCode: number;
  readonly description: string;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly responseHeaders: Readonly<Record<string, string>>;
}

/** `android.net.http.SslError`. */
export interface SslError {
  /** One of the `SSL_*` codes. */
  readonly primaryError: number;
  /**
   * A plain string, whereas `WebResourceRequest.url` is a `Uri` and needs `toString()` before a
   * text comparison.
   */
  readonly url: string;
}

/**
 * Shares its name with the interface, so one import gives both the type and the codes.
 * `primaryError` is a plain number, which the compiler does not hold to this set.
 */
export const SslError = Object.freeze({
  SSL_NOTYETVALID: 0,
  SSL_EXPIRED: 1,
  SSL_IDMISMATCH: 2,
  SSL_UNTRUSTED: 3,
  SSL_DATE_INVALID: 4,
  SSL_INVALID: 5,
} as const);

export interface ConsoleMessage {
  readonly lineNumber: number;
  readonly message: string;
  readonly messageLevel: 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';
  readonly sourceId: string;
}

/** `WebChromeClient.FileChooserParams`. */
export interface FileChooserParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  /** One of the `MODE_*` modes. */
  readonly mode: number;
  /**
   * Always present but possibly null, so check it before use as text.
   */
  readonly filenameHint: string | null;
}

/**
 * Frozen at run time, while `as const` keeps literal types, such as 1 for `MODE_OPEN_MULTIPLE`.
 */
export const FileChooserParams = Object.freeze({
  MODE_OPEN: 0,
  MODE_OPEN_MULTIPLE: 1,
  MODE_OPEN_FOLDER: 2,
  MODE_SAVE: 3,
} as const);
