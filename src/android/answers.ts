// The handlers and callbacks that the web view's events carry. A host implements them; each
// method is the event's answer, sent back to the native side.

import type { Uri } from './uri.ts';

export interface HttpAuthHandler {
  cancel(): Promise<void>;
  proceed(username: string, password: string): Promise<void>;
}

export interface SslErrorHandler {
  cancel(): Promise<void>;
  proceed(): Promise<void>;
}

export interface ClientCertRequest {
  readonly host: string;
  readonly port: number;
  cancel(): Promise<void>;
  ignore(): Promise<void>;
}

/** One of the two messages of a form resubmission; sending it picks it. */
export interface Message {
  sendToTarget(): Promise<void>;
}

export interface PermissionRequest {
  readonly origin: Uri;
  readonly resources: readonly string[];
  deny(): Promise<void>;
  grant(resources: readonly string[]): Promise<void>;
}

/** The resources a permission request names. */
export const PermissionRequest = Object.freeze({
  RESOURCE_AUDIO_CAPTURE: 'android.webkit.resource.AUDIO_CAPTURE',
  RESOURCE_MIDI_SYSEX: 'android.webkit.resource.MIDI_SYSEX',
  RESOURCE_PROTECTED_MEDIA_ID: 'android.webkit.resource.PROTECTED_MEDIA_ID',
  RESOURCE_VIDEO_CAPTURE: 'android.webkit.resource.VIDEO_CAPTURE',
} as const);

/** `GeolocationPermissions.Callback`. */
export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

/** `WebChromeClient.CustomViewCallback`. */
export interface CustomViewCallback {
  onCustomViewHidden(): Promise<void>;
}

/** The answer to a script's alert or confirmation: confirm is OK, cancel is Cancel. */
export interface JsResult {
  cancel(): Promise<void>;
  confirm(): Promise<void>;
}

/** The answer to a script's prompt: the text it returns, or cancel for none. */
export interface JsPromptResult extends JsResult {
  confirm(): Promise<void>;
  confirm(result: string): Promise<void>;
}

/** A value handed back to the web view, such as the files a chooser picked. */
export interface ValueCallback<T> {
  onReceiveValue(value: T): Promise<void>;
}

/** A native view the web view hands over, such as its full-screen view. */
export interface View {
  readonly contentDescription: string;
}

/** An image the web view hands over, such as a page's icon. */
export interface Bitmap {
  readonly width: number;
  readonly height: number;
}
