import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

const FIXTURE = fileURLToPath(new URL('./support/emulated_window.ts', import.meta.url));

function run(scenario: string): { stdout: string; stderr: string } {
  const { stdout, stderr, status } = spawnSync(process.execPath, ['--import', 'tsx', FIXTURE, scenario], {
    encoding: 'utf8',
    env: { ...process.env, LUNAVALE_DEBUG: '' },
  });
  assert.equal(status, 0, stderr);
  return { stdout, stderr };
}

describe("the phone's emulation, where Chromium does not take it", () => {
  const cases = [
    { scenario: 'answered', said: [] },
    // A window or frame that went meanwhile is no broken promise.
    { scenario: 'closed', said: [] },
    // Each fact once, however many sessions and commands fail at it; the window still starts.
    {
      scenario: 'refused',
      said: ["lunavale: degraded: pages do not get the phone web view's user agent", 'lunavale: degraded: pages do not get touch input'],
    },
  ];
  for (const { scenario, said } of cases) {
    test(`commands ${scenario}: ${said.length === 0 ? 'nothing said' : 'what no longer holds is said once'}`, () => {
      const { stdout, stderr } = run(scenario);
      assert.equal(stdout, 'started\n');
      assert.deepEqual(stderr.split('\n').filter(Boolean), said);
    });
  }
});
