// The `X-Auto-Login` response header, by which a page offers to sign the person in with an account
// of the device: `realm=...&account=...&args=...`, each value URL-escaped. Read as the phone's web
// view reads it: any realm, and a header without a realm or args is none.

export interface LoginRequest {
  readonly realm: string;
  /** Null when the header names no account. */
  readonly account: string | null;
  readonly args: string;
}

export function parseAutoLogin(header: string): LoginRequest | undefined {
  const values = new Map<string, string>();
  for (const pair of header.split('&')) {
    const trimmed = pair.trim();
    if (trimmed === '') continue;
    const equals = trimmed.indexOf('=');
    if (equals < 0) return undefined;
    values.set(trimmed.slice(0, equals).trim(), unescaped(trimmed.slice(equals + 1).trim()));
  }
  const realm = values.get('realm') ?? '';
  const args = values.get('args') ?? '';
  if (realm === '' || args === '') return undefined;
  const account = values.get('account') ?? '';
  return { realm, account: account === '' ? null : account, args };
}

/** A value's escapes undone; one that is not valid escaping is taken as it stands. */
function unescaped(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
