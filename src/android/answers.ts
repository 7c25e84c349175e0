// The handlers and callbacks that the web view's events carry. A host implements them; each
// method is the event's answer, sent back to the native side.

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
  readonly origin: string;
  readonly resources: readonly string[];
  deny(): Promise<void>;
  grant(resources: readonly string[]): Promise<void>;
}

export interface GeolocationPermissionsCallback {
  invoke(origin: string, allow: boolean, retain: boolean): Promise<void>;
}

export interface CustomViewCallback {
  onCustomViewHidden(): Promise<void>;
}

/** A native view the web view hands over, such as its full-screen view. */
export interface View {
  readonly description: string;
}
