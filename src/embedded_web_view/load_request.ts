import type { Uri } from './uri.ts';

/** One load the web view controller asks the web view for: always a GET, never a body. */
export interface LoadRequest {
  readonly uri: Uri;
  readonly method: 'get';
  /** Additional request headers. */
  readonly headers: Readonly<Record<string, string>>;
}

export function getRequest(uri: Uri, headers: Readonly<Record<string, string>> = {}): LoadRequest {
  return { uri, method: 'get', headers };
}

/** The refusal of a URI without a scheme. */
export class InvalidArgumentError extends Error {
  override readonly name = 'InvalidArgumentError';
}

export function missingSchemeError(uri: Uri): InvalidArgumentError {
  return new InvalidArgumentError(`Missing scheme in uri: ${uri.text}`);
}
