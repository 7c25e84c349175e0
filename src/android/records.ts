// Plain records that the web view's events report.

export interface WebResourceRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
  readonly isRedirect: boolean;
  readonly hasGesture: boolean;
  readonly method: string;
  readonly requestHeaders: Readonly<Record<string, string>>;
}

export interface WebResourceError {
  readonly errorCode: number;
  readonly description: string;
}

export interface WebResourceResponse {
  readonly statusCode: number;
  readonly reasonPhrase: string;
  readonly responseHeaders: Readonly<Record<string, string>>;
}

export interface SslError {
  /** One of the SSL_* codes below. */
  readonly primaryError: number;
  readonly url: string;
}

export const SSL_NOTYETVALID = 0;
export const SSL_EXPIRED = 1;
export const SSL_IDMISMATCH = 2;
export const SSL_UNTRUSTED = 3;
export const SSL_DATE_INVALID = 4;
export const SSL_INVALID = 5;

// The error codes of onReceivedError that the hosts report.
export const ERROR_UNKNOWN = -1;
export const ERROR_HOST_LOOKUP = -2;
export const ERROR_CONNECT = -6;
export const ERROR_TIMEOUT = -8;
export const ERROR_FAILED_SSL_HANDSHAKE = -11;
export const ERROR_UNSUPPORTED_SCHEME = -10;

export interface ConsoleMessage {
  readonly lineNumber: number;
  readonly message: string;
  readonly messageLevel: 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';
  readonly sourceId: string;
}

export interface FileChooserParams {
  readonly isCaptureEnabled: boolean;
  readonly acceptTypes: readonly string[];
  readonly mode: 'open' | 'openMultiple' | 'save';
  readonly filenameHint: string | null;
}

// Permission resources, as Android names them.
export const RESOURCE_VIDEO_CAPTURE = 'android.webkit.resource.VIDEO_CAPTURE';
export const RESOURCE_AUDIO_CAPTURE = 'android.webkit.resource.AUDIO_CAPTURE';
export const RESOURCE_PROTECTED_MEDIA_ID = 'android.webkit.resource.PROTECTED_MEDIA_ID';
export const RESOURCE_MIDI_SYSEX = 'android.webkit.resource.MIDI_SYSEX';
