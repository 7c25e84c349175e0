import fastUri from 'fast-uri';

/** A URI parsed by the rules of RFC 3986. */
export interface Uri {
  /** Empty when the text has none: such a URI is relative. */
  readonly scheme: string;
  /** The URI's text form, percent-encoded where the source text was not. */
  readonly text: string;
}

export class UriFormatError extends Error {
  override readonly name = 'UriFormatError';
}

/** Parses `source` as a URI; throws a `UriFormatError` where it does not parse. */
export function parseUri(source: string): Uri {
  const components = fastUri.parse(source);
  if (components.error !== undefined) throw new UriFormatError(`${components.error}: ${source}`);
  // The parser also takes RFC 6874 zone identifiers in IPv6 literals, which RFC 3986 has not.
  if (components.ipv6Zone !== undefined) throw new UriFormatError(`URI host has an IPv6 zone identifier: ${source}`);
  let text: string;
  try {
    text = fastUri.serialize(components);
  } catch (error) {
    throw new UriFormatError(`${(error as Error).message}: ${source}`);
  }
  return { scheme: components.scheme ?? '', text };
}
