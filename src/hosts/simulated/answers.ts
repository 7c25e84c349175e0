import type {
  ClientCertRequest,
  CustomViewCallback,
  GeolocationPermissionsCallback,
  HttpAuthHandler,
  Message,
  PermissionRequest,
  SslErrorHandler,
  View,
} from '../../android/index.ts';

/**
 * The handlers and callbacks that simulated events carry. Each records its answer in `log`, as
 * `Name.answer(args)`, and refuses to be answered twice.
 */
export class AnswerFactory {
  readonly log: string[] = [];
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
      origin,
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

  customView(description = 'full-screen video'): View {
    return { description };
  }

  private oneShot(kind: string): (name: string, ...args: unknown[]) => Promise<void> {
    const label = `${kind}#${++this.count}`;
    let answered = false;
    return (name, ...args) => {
      if (answered) return Promise.reject(new Error(`${label} was already answered`));
      answered = true;
      this.log.push(`${label}.${name}(${args.map((arg) => JSON.stringify(arg)).join(', ')})`);
      return Promise.resolve();
    };
  }
}
