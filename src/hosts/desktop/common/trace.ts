// A debug-only trace on stderr, for whoever runs the host with LUNAVALE_DEBUG=1. Off by default:
// the person at the terminal sees status lines only. User information in URLs is masked.

import { maskUserInfo } from './user_info.ts';

const enabled = process.env['LUNAVALE_DEBUG'] !== undefined && process.env['LUNAVALE_DEBUG'] !== '';

export function trace(topic: string, ...parts: unknown[]): void {
  if (!enabled) return;
  const text = parts.map((part) => (typeof part === 'string' ? part : describe(part))).join(' ');
  process.stderr.write(`[${topic}] ${maskUserInfo(text)}\n`);
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
