// The desktop web view carries the app's requests out in the order the app sent them: a setting
// sent before a load reaches Chromium before the load does.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { WebView } from '../../src/android/index.ts';
import { Emulation } from '../../src/hosts/desktop/page/emulation.ts';
import { DesktopSystemWebView } from '../../src/hosts/desktop/web_view.ts';
import { IDENTITY, fakeHost } from './support/fake_protocol.ts';

test('settings sent before a load reach the page before its navigation', async () => {
  const fake = await fakeHost({ noWebView: true });
  const native = new DesktopSystemWebView(fake.surface, new Emulation(fake.ctx.targets, IDENTITY), fake.core);
  const view = new WebView(native);
  const before = fake.window.sent.length;
  // As the app sends them: none waits for the one before.
  const requests = [
    view.create(),
    view.getSettings().setUseWideViewPort(true),
    view.getSettings().setJavaScriptEnabled(true),
    view.loadUrl('https://lunavale.example/', {}),
  ];
  const order = fake.window.sent
    .slice(before)
    .filter(({ method }) => ['Emulation.setScriptExecutionDisabled', 'Emulation.setDeviceMetricsOverride', 'Page.navigate'].includes(method))
    .map(({ method, params }) => (method === 'Emulation.setScriptExecutionDisabled' ? `${method} ${String(params.value)}` : method));
  assert.deepEqual(order.slice(-3), ['Emulation.setDeviceMetricsOverride', 'Emulation.setScriptExecutionDisabled false', 'Page.navigate']);
  assert.equal(order.at(0), 'Emulation.setScriptExecutionDisabled true', 'JavaScript off when the web view is made');
  await Promise.all(requests.slice(0, 3));
});
