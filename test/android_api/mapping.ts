// The rules by which a type of the surface stands for an Android type. Every rule here is a
// deliberate difference from Android's declarations; the table in src/android/README.md gives
// each one's reason.

import type * as S from '../../src/android/index.ts';

export type Equal<X, Y> = (<T>() => T extends X ? 1 : 2) extends (<T>() => T extends Y ? 1 : 2) ? true : false;

/** Android's classes and the surface's types that stand for them. */
type Counterparts = [
  [android.webkit.WebView, S.WebView],
  [android.webkit.WebSettings, S.WebSettings],
  [android.webkit.WebChromeClient, S.WebChromeClient],
  [android.webkit.WebViewClient, S.WebViewClient],
  [android.webkit.DownloadListener, S.DownloadListener],
  [android.webkit.WebResourceRequest, S.WebResourceRequest],
  [android.webkit.WebResourceError, S.WebResourceError],
  [android.webkit.WebResourceResponse, S.WebResourceResponse],
  [android.net.http.SslError, S.SslError],
  [android.webkit.ConsoleMessage, S.ConsoleMessage],
  [android.webkit.WebChromeClient.FileChooserParams, S.FileChooserParams],
  [android.webkit.HttpAuthHandler, S.HttpAuthHandler],
  [android.webkit.SslErrorHandler, S.SslErrorHandler],
  [android.webkit.ClientCertRequest, S.ClientCertRequest],
  [android.os.Message, S.Message],
  [android.webkit.PermissionRequest, S.PermissionRequest],
  [android.webkit.GeolocationPermissions.Callback, S.GeolocationPermissionsCallback],
  [android.webkit.WebChromeClient.CustomViewCallback, S.CustomViewCallback],
  [android.webkit.JsPromptResult, S.JsPromptResult],
  [android.webkit.JsResult, S.JsResult],
  [android.view.View, S.View],
  [android.graphics.Bitmap, S.Bitmap],
  [android.net.Uri, S.Uri],
];

export interface NoCounterpart<T> {
  readonly 'the surface has no counterpart of': T;
}

type Lookup<T, Table> = Table extends [[infer A, infer B], ...infer Rest]
  ? Equal<T, A> extends true
    ? B
    : Lookup<T, Rest>
  : NoCounterpart<T>;

type ReverseLookup<T, Table> = Table extends [[infer A, infer B], ...infer Rest]
  ? Equal<T, B> extends true
    ? A
    : ReverseLookup<T, Rest>
  : NoCounterpart<T>;

export type AndroidOf<T> = ReverseLookup<T, Counterparts>;

/** A Java enum's constants, by name. */
type EnumNames<E> = Exclude<keyof E, 'class' | 'prototype' | 'values' | 'valueOf'>;

/**
 * An Android type as the surface has it: Android's classes as their proxies and records, Java
 * arrays as read-only arrays, maps as read-only records, enums as their constants' names.
 */
export type ToSurface<T> = T extends null | undefined | void | string | number | boolean
  ? T
  : Equal<T, android.webkit.ConsoleMessage.MessageLevel> extends true
    ? EnumNames<typeof android.webkit.ConsoleMessage.MessageLevel>
    : T extends androidNative.Array<infer E>
      ? readonly ToSurface<E>[]
      : T extends java.util.Map<infer K, infer V>
        ? Readonly<Record<ToSurface<K> & string, ToSurface<V>>>
        : T extends android.webkit.ValueCallback<infer V>
          ? S.ValueCallback<ToSurface<V>>
          : Lookup<T, Counterparts>;

export type ToSurfaceParameters<P extends readonly unknown[]> = { [I in keyof P]: ToSurface<P[I]> };

/** The overloads of a method, as [parameters, result] pairs. */
export type Overloads<F> = F extends {
  (...args: infer A1): infer R1;
  (...args: infer A2): infer R2;
  (...args: infer A3): infer R3;
  (...args: infer A4): infer R4;
}
  ? [A1, R1] | [A2, R2] | [A3, R3] | [A4, R4]
  : never;

/**
 * How the surface answers where Android returns a result:
 * - native: a request to the native side, carried out in another process: a promise of the result;
 * - hook: the app's own handling of an event: the result, at once or later;
 * - local: a value the app holds: the result itself.
 */
export type Side = 'native' | 'hook' | 'local';

type Answered<R, Kind extends Side> = Kind extends 'native' ? Promise<R> : Kind extends 'hook' ? R | Promise<R> : R;

/** Changes to one member that the surface makes on purpose. */
export interface Deviation {
  /** The surface's result in place of Android's, before it is answered as its side answers. */
  readonly result?: unknown;
  /** Parameters that may be null though Android's declaration does not say so. */
  readonly nullable?: number;
  /** The member takes no null where Android's does: the app never clears what it set. */
  readonly nonNull?: true;
  /** The member answers as a local value, though its type is on the native side. */
  readonly local?: true;
}

type NullableAt<P extends readonly unknown[], N> = { [I in keyof P]: I extends `${N & number}` ? P[I] | null : P[I] };
type NonNullParameters<P extends readonly unknown[]> = { [I in keyof P]: NonNullable<P[I]> };

type ExpectedParameters<A extends readonly unknown[], D> = D extends { nullable: infer N }
  ? NullableAt<ToSurfaceParameters<A>, N>
  : D extends { nonNull: true }
    ? NonNullParameters<ToSurfaceParameters<A>>
    : ToSurfaceParameters<A>;

type ExpectedResult<R, Kind extends Side, D> = Answered<
  D extends { result: infer Instead } ? Instead : ToSurface<R>,
  D extends { local: true } ? 'local' : Kind
>;

/** Whether one overload of the surface is one of Android's, as the rules change it. */
type OverloadMatches<SO, AO, Kind extends Side, D> = SO extends [infer SP, infer SR]
  ? true extends (
      AO extends [infer AP extends readonly unknown[], infer AR]
        ? Equal<SP, ExpectedParameters<AP, D>> extends true
          ? Equal<SR, ExpectedResult<AR, Kind, D>>
          : false
        : never
    )
    ? true
    : false
  : never;

export interface Differs<Member, Surface, Android> {
  readonly member: Member;
  readonly surface: Surface;
  readonly android: Android;
}

export interface NotInAndroid<Member> {
  readonly 'Android has no member': Member;
}

/** Android's name for a member: a record's property is Android's getter, as Kotlin reads it. */
type AndroidName<K extends string, A> = `get${Capitalize<K>}` extends keyof A ? `get${Capitalize<K>}` : K;

type MethodVerdict<K, SM, AM, Kind extends Side, D> =
  false extends OverloadMatches<Overloads<SM>, Overloads<AM>, Kind, D> ? Differs<K, SM, AM> : 'matches';

type PropertyVerdict<K, SP, AM> = AM extends () => infer R
  ? Equal<SP, ToSurface<R>> extends true
    ? 'matches'
    : Differs<K, SP, AM>
  : Differs<K, SP, AM>;

/**
 * Each member of surface type `S` against Android class `A`: a method against Android's method
 * of the same name, a read-only property against Android's getter. Members named in `Extra` are
 * the surface's own; those in `Deviations` differ as the deviation says.
 */
export type Compare<S, A, Kind extends Side, Extra extends string = never, Deviations = {}> = {
  [K in Exclude<keyof S, Extra> & string]-?: AndroidName<K, A> extends infer AK extends keyof A
    ? NonNullable<S[K]> extends (...args: never[]) => unknown
      ? MethodVerdict<K, NonNullable<S[K]>, A[AK], Kind, K extends keyof Deviations ? Deviations[K] : {}>
      : PropertyVerdict<K, S[K], A[AK]>
    : NotInAndroid<K>;
};

/** Constants of the surface against Android's static fields of the same name and value. */
export type CompareConstants<S, A> = {
  [K in keyof S & string]-?: K extends keyof A ? (Equal<S[K], A[K]> extends true ? 'matches' : Differs<K, S[K], A[K]>) : NotInAndroid<K>;
};

/**
 * The host's requests against the methods of the proxies they are made for: a request names its
 * proxy first, then Android's parameters.
 */
export type CompareRequests<H, Extra extends string, Deviations = {}> = {
  [K in Exclude<keyof H, Extra> & string]-?: H[K] extends (receiver: infer Receiver, ...args: infer P) => infer R
    ? AndroidOf<Receiver> extends infer A
      ? K extends keyof A
        ? OverloadMatches<[P, R], Overloads<A[K]>, 'native', K extends keyof Deviations ? Deviations[K] : {}> extends true
          ? 'matches'
          : Differs<K, H[K], A[K]>
        : NotInAndroid<K>
      : never
    : Differs<K, H[K], 'a request'>;
};

/** Passes only when every member of a comparison matches. */
export function expectMatches<T extends Record<string, 'matches'>>(): void {}
