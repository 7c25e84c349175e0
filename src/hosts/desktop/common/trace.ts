// A debug-only trace on stderr, for whoever runs the host with LUNAVALE_DEBUG=1. Off by default:
// the person at the terminal sees status lines only. Each entry is one line, escaped and with user
// information in URLs masked: much of it is a page's text.

import { printable } from './printable.ts';

const enabled = process.env['LUNAVALE_DEBUG'] !== undefined && process.env['LUNAVALE_DEBUG'] !== '';

export function trace(topic: string, ...parts: unknown[]): void {
  if (!enabled) return;
  const text = parts.map((part) => (typeof part === 'string' ? part : describe(part))).join(' ');
  process.stderr.write(`[${printable(topic)}] ${printable(text)}\n`);
}

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
