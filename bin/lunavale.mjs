#!/usr/bin/env node
// The installed command: the desktop host, run from its TypeScript sources.
import { register } from 'tsx/esm/api';

register();
await import('../src/hosts/desktop/main.ts');
