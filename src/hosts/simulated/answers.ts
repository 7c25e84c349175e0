/*
 * Makes the answer objects handed out with simulated WebView events and keeps a text record of how
 * they were answered. Each factory method that expects an answer takes one closure from `oneShot`
 * and puts it behind every method of the object it returns, so the first call to any of them uses
 * up the whole object. The record and the numbering belong to the factory instance and are shared
 * by all kinds of object.
 */
import {
  Uri,
  type ClientCertRequest,
  type CustomViewCallback,
  type GeolocationPermissionsCallback,
  type HttpAuthHandler,
  type JsPromptResult,
  type JsResult,
  type Message,
  type PermissionRequest,
  type SslErrorHandler,
  type ValueCallback,
  type View,
} from '../../android/index.ts';

/**
 * The handlers and callbacks that simulated events carry. Each records its answer in `log`, as
 * `Name.answer(args)`, and refuses to be answered twice.
 */
export class AnswerFactory {
  /**
   * Entries stand in the order of answering, while the number in a label tells the order of
   * making.
   */
  readonly log: string[] = [];
  /**
   * One count for all kinds: an `httpAuthHandler()` and then a `jsResult()` are
   * `HttpAuthHandler#1` and `JsResult#2`.
   */
  private count = 0;

  httpAuthHandler(): HttpAuthHandler {
    const answer = this.oneShot('HttpAuthHandler');
    return {
      cancel: () => answer('cancel'),
      proceed: (username, password) => answer('proceed', username, password),
    };
  }

  sslErrorHandler(): SslErrorHandler {
    const answer = this.oneShot('SslErrorHandler');
    return { cancel: () => answer('cancel'), proceed: () => answer('proceed') };
  }

  clientCertRequest(host = 'lunavale.example', port = 443): ClientCertRequest {
    const answer = this.oneShot('ClientCertRequest');
    return { host, port, cancel: () => answer('cancel'), ignore: () => answer('ignore') };
  }

  /** The two messages of one form resubmission; only one of them can be sent. */
  formResubmissionMessages(): { dontResend: Message; resend: Message } {
    const answer = this.oneShot('FormResubmission');
    return {
      dontResend: { sendToTarget: () => answer('dontResend') },
      resend: { sendToTarget: () => answer('resend') },
    };
  }

  permissionRequest(resources: readonly string[], origin = 'https://lunavale.example/'): PermissionRequest {
    const answer = this.oneShot('PermissionRequest');
    return {
      origin: Uri.parse(origin),
      resources,
      deny: () => answer('deny'),
      grant: (granted) => answer('grant', [...granted]),
    };
  }

  geolocationCallback(): GeolocationPermissionsCallback {
    const answer = this.oneShot('GeolocationPermissionsCallback');
    return { invoke: (origin, allow, retain) => answer('invoke', origin, allow, retain) };
  }

  customViewCallback(): CustomViewCallback {
    const answer = this.oneShot('CustomViewCallback');
    return { onCustomViewHidden: () => answer('onCustomViewHidden') };
  }

  /**
   * Has nothing to answer, so it takes no number and leaves no entry.
   */
  customView(contentDescription = 'full-screen video'): View {
    return { contentDescription };
  }

  jsResult(): JsResult {
    const answer = this.oneShot('JsResult');
    return { cancel: () => answer('cancel'), confirm: () => answer('confirm') };
  }

  jsPromptResult(): JsPromptResult {
    const answer = this.oneShot('JsPromptResult');
    return {
      cancel: () => answer('cancel'),
      // The rest tuple keeps a call without a value apart from one with it: `confirm()` against
      // `confirm("a")` in the log.
      confirm: (...result: [] | [string]) => answer('confirm', ...result),
    };
  }

  /** The callback of a file chooser; the chosen files are logged as their URIs' text. */
  filePathCallback(): ValueCallback<readonly Uri[]> {
    const answer = this.oneShot('FilePathCallback');
    return { onReceiveValue: (uris) => answer('onReceiveValue', uris.map(String)) };
  }

  private oneShot(kind: string): (name: string, ...args: unknown[]) => Promise<void> {
    const label = `${kind}#${++this.count}`;
    let answered = false;
    return (name, ...args) => {
      // A second answer comes back as a rejected promise, not a synchronous throw, and is not
      // logged.
      if (answered) return Promise.reject(new Error(`${label} was already answered`));
      answered = true;
      this.log.push(`${label}.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
      return Promise.resolve();
    };
  }
}
