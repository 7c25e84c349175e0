// The report's recorder (report/asks.ts), in the page's own world of every document before the
// page's scripts: each call of an asking interface is told over the report's binding, which it
// takes out of the page's reach first, and again with what the page got back. What the app does
// not offer (browser/refused_features.ts), the report's browser keeps for this script alone: each
// call of it is told and fails as it fails in the app, where it does not exist.

import { REFUSED_FEATURES } from '../browser/refused_features.ts';
import { ASK_WATCHES, positionFailure, refusal, refusedCallWords, type Answered } from './ask_watches.ts';

type Method = (this: unknown, ...args: any[]) => any;

export default function recordAsks(bindingName: string): void {
  const global = globalThis as unknown as Record<string, any>;
  const binding: unknown = global[bindingName];
  if (typeof binding !== 'function') return;
  delete global[bindingName];
  let count = 0;
  const tell = (message: object): void => {
    try {
      binding(JSON.stringify(message));
    } catch {}
  };
  const nextId = (): string => `${location.href}#${++count}`;
  const ownerOf = (owner: string): object | undefined => {
    if (owner === '') return globalThis;
    const [name, prototype] = owner.split('.');
    const found: unknown = global[name!];
    if (typeof found !== 'function' && (typeof found !== 'object' || found === null)) return undefined;
    return prototype === undefined ? found : (found as { prototype?: object }).prototype;
  };
  // owner[name] is replaced by a function of the same name, made by `replace` from the original.
  const replaceMethod = (owner: object | undefined, name: string, replace: (original: Method) => Method): void => {
    const descriptor = owner && Object.getOwnPropertyDescriptor(owner, name);
    if (!descriptor || typeof descriptor.value !== 'function') return;
    Object.defineProperty(owner, name, { ...descriptor, value: replace(descriptor.value as Method) });
  };
  // Tells the ask, then calls the original.
  const watch = (owner: object | undefined, name: string, kind: string, what: (...args: any[]) => string, answered: Answered | undefined): void =>
    replaceMethod(owner, name, (original) => ({ [name](this: unknown, ...args: any[]) {
      const id = nextId();
      let detail = '';
      try {
        detail = what(...args);
      } catch {}
      tell({ id, kind, detail });
      const settle = (outcome: string): void => tell({ id, outcome });
      if (answered === 'callbacks') {
        const [success, failure] = args;
        args[0] = function (this: unknown, ...values: unknown[]) {
          settle('given');
          if (typeof success === 'function') return success.apply(this, values);
        };
        args[1] = function (this: unknown, error: any, ...rest: unknown[]) {
          settle(positionFailure(error));
          if (typeof failure === 'function') return failure.call(this, error, ...rest);
        };
      }
      const result = original.apply(this, args);
      if (result && typeof result.then === 'function') {
        result.then((value: unknown) => settle(typeof answered === 'function' ? answered(value) : 'granted'), (error: any) => settle(refusal(error)));
      }
      return result;
    } })[name]!);
  for (const { owner, method, kind, what, answered } of ASK_WATCHES) watch(ownerOf(owner), method, kind, what, answered);
  // Tells the call and fails as the missing interface does.
  for (const { calls } of REFUSED_FEATURES) {
    if (calls === undefined) continue;
    for (const method of calls.methods) {
      const words = refusedCallWords(calls.owner, method, calls.what, calls.missing);
      replaceMethod(ownerOf(calls.owner === '' ? '' : `${calls.owner}.prototype`), method, () => ({ [method]() {
        const id = nextId();
        tell({ id, kind: 'not offered', detail: words.detail });
        tell({ id, outcome: words.outcome });
        throw new TypeError(words.thrown);
      } })[method]!);
    }
  }
  // A sign-in through an identity provider (FedCM) goes through credentials.get, which is not
  // offered; a security key or passkey takes the same call and create, and is refused.
  const credentials = ownerOf('CredentialsContainer.prototype');
  replaceMethod(credentials, 'get', (original) => ({ get(this: unknown, options: any, ...rest: unknown[]) {
    if (options && options.identity) {
      const id = nextId();
      tell({ id, kind: 'not offered', detail: 'a sign-in with an identity provider (credentials.get, identity)' });
      tell({ id, outcome: 'not offered: FedCM does not exist in the app, so nothing is asked' });
      return Promise.reject(new DOMException('FedCM is not offered in the app', 'NotSupportedError'));
    }
    return original.call(this, options, ...rest);
  } }).get);
  for (const name of ['get', 'create']) {
    replaceMethod(credentials, name, (original) => ({ [name](this: unknown, options: any, ...rest: unknown[]) {
      if (!options || !options.publicKey) return original.call(this, options, ...rest);
      const id = nextId();
      tell({ id, kind: 'permission', detail: `a security key or passkey (credentials.${name})` });
      const result = original.call(this, options, ...rest);
      result.then(() => tell({ id, outcome: 'given' }), (error: any) => tell({ id, outcome: refusal(error) }));
      return result;
    } })[name]!);
  }
}
