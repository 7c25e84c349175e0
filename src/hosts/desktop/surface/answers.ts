// The handlers and callbacks that events carry. Each answer is carried out once; a second answer
// is refused, as the engine has already acted on the first.

import {
  Uri,
  type ClientCertRequest,
  type CustomViewCallback,
  type GeolocationPermissionsCallback,
  type HttpAuthHandler,
  type PermissionRequest,
  type JsPromptResult,
  type Message,
  type SslErrorHandler,
  type ValueCallback,
  type View,
} from '../../../android/index.ts';

export class AnswerGivenError extends Error {
  override readonly name = 'AnswerGivenError';
}

/** One answer for a group of methods: the first call carries it out, later ones are refused. */
export class OneShot {
  private given: string | undefined;

  constructor(private readonly what: string) {}

  get answered(): boolean {
    return this.given !== undefined;
  }

  give(answer: string, carryOut: () => Promise<void>): Promise<void> {
    if (this.given !== undefined) {
      return Promise.reject(new AnswerGivenError(`the ${this.what} was already answered with ${this.given}`));
    }
    this.given = answer;
    return carryOut();
  }
}

/**
 * The app's answering of an event; when it fails before an answer was given, the event is
 * answered with the refusal, so that the engine never waits for an answer that will not come.
 */
export async function refusingOnFailure(answer: OneShot, refuse: () => Promise<void>, answering: Promise<unknown>): Promise<void> {
  try {
    await answering;
  } catch (error) {
    if (!answer.answered) await answer.give('refused, as the answer failed', refuse);
    throw error;
  }
}

export function httpAuthHandler(
  cancel: () => Promise<void>,
  proceed: (username: string, password: string) => Promise<void>,
): HttpAuthHandler & { readonly answer: OneShot } {
  const answer = new OneShot('HTTP authentication request');
  return {
    answer,
    cancel: () => answer.give('cancel', cancel),
    proceed: (username, password) => answer.give('proceed', () => proceed(username, password)),
  };
}

export function sslErrorHandler(
  cancel: () => Promise<void>,
  proceed: () => Promise<void>,
): SslErrorHandler & { readonly answer: OneShot } {
  const answer = new OneShot('certificate error');
  return {
    answer,
    cancel: () => answer.give('cancel', cancel),
    proceed: () => answer.give('proceed', proceed),
  };
}

export function clientCertRequest(
  host: string,
  port: number,
  cancel: () => Promise<void>,
  ignore: () => Promise<void>,
): ClientCertRequest & { readonly answer: OneShot } {
  const answer = new OneShot('client certificate request');
  return {
    answer,
    host,
    port,
    cancel: () => answer.give('cancel', cancel),
    ignore: () => answer.give('ignore', ignore),
  };
}

/** A page's request for device resources: granting some of them, or none. */
export function permissionRequest(
  origin: string,
  resources: readonly string[],
  answer: (granted: readonly string[]) => Promise<void>,
): PermissionRequest & { readonly answer: OneShot } {
  const given = new OneShot('permission request');
  return {
    answer: given,
    origin: Uri.parse(origin),
    resources,
    deny: () => given.give('deny', () => answer([])),
    // Only what was asked for can be granted.
    grant: (granted) => given.give('grant', () => answer(resources.filter((resource) => granted.includes(resource)))),
  };
}

/** A page's request for the location: allowed or not, and whether that is kept for the origin. */
export function geolocationCallback(answer: (allow: boolean, retain: boolean) => Promise<void>): GeolocationPermissionsCallback & { readonly answer: OneShot } {
  const given = new OneShot('location request');
  return { answer: given, invoke: (_origin, allow, retain) => given.give(allow ? 'allow' : 'refuse', () => answer(allow, retain)) };
}

/** The two messages of one form resubmission: sending either answers it. */
export function formResubmissionMessages(
  dontResend: () => Promise<void>,
  resend: () => Promise<void>,
): { readonly dontResend: Message; readonly resend: Message; readonly answer: OneShot } {
  const answer = new OneShot('form resubmission');
  return {
    answer,
    dontResend: { sendToTarget: () => answer.give('do not resend', dontResend) },
    resend: { sendToTarget: () => answer.give('resend', resend) },
  };
}

export function customViewCallback(hidden: () => Promise<void>): CustomViewCallback & { readonly answer: OneShot } {
  const answer = new OneShot('full-screen view');
  return { answer, onCustomViewHidden: () => answer.give('hidden', hidden) };
}

/** The answer to a script dialog: OK, OK with a prompt's text, or Cancel. */
export function jsResult(
  close: (accept: boolean, promptText?: string) => Promise<void>,
): JsPromptResult & { readonly answer: OneShot } {
  const answer = new OneShot('script dialog');
  return {
    answer,
    cancel: () => answer.give('cancel', () => close(false)),
    confirm: (...result: [] | [string]) => answer.give('confirm', () => close(true, ...result)),
  };
}

/** The files a chooser picked, handed back once. */
export function filePathCallback(
  choose: (uris: readonly Uri[]) => Promise<void>,
): ValueCallback<readonly Uri[]> & { readonly answer: OneShot } {
  const answer = new OneShot('file chooser');
  return { answer, onReceiveValue: (uris) => answer.give('files', () => choose(uris)) };
}

/** A view of the host's own, such as the web view's full-screen view. */
export class DesktopView implements View {
  constructor(readonly contentDescription: string) {}
}
