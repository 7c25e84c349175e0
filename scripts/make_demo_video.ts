// Records the demo site's short video (a cup of coffee steaming, the café's name fading in) into
// src/hosts/desktop/demo/morning.webm: drawn on a canvas in Chromium and recorded there, so that
// nothing is fetched. Run with `npx tsx scripts/make_demo_video.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { launch } from 'puppeteer-core';

const OUTPUT = new URL('../src/hosts/desktop/demo/morning.webm', import.meta.url);
const SECONDS = 6;

// Runs in the page, as text: the TypeScript runner's helpers would not exist there. Draws each
// frame from the time since the start, and records the canvas.
const RECORD = `
function record(seconds) {
  const [w, h] = [480, 270];
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  document.body.append(canvas);
  const g = canvas.getContext('2d');
  const draw = (t) => {
    const sky = g.createLinearGradient(0, 0, 0, h);
    sky.addColorStop(0, '#f6d9a8');
    sky.addColorStop(1, '#e9a66b');
    g.fillStyle = sky;
    g.fillRect(0, 0, w, h);
    // The table.
    g.fillStyle = '#6b3f26';
    g.fillRect(0, 200, w, 70);
    // Saucer and cup.
    g.fillStyle = '#f4efe6';
    g.beginPath();
    g.ellipse(240, 204, 92, 14, 0, 0, 2 * Math.PI);
    g.fill();
    g.beginPath();
    g.moveTo(180, 130);
    g.lineTo(300, 130);
    g.quadraticCurveTo(296, 200, 240, 200);
    g.quadraticCurveTo(184, 200, 180, 130);
    g.fill();
    g.lineWidth = 10;
    g.strokeStyle = '#f4efe6';
    g.beginPath();
    g.arc(306, 152, 18, -Math.PI / 2, Math.PI / 2);
    g.stroke();
    g.fillStyle = '#4a2a18';
    g.beginPath();
    g.ellipse(240, 132, 58, 8, 0, 0, 2 * Math.PI);
    g.fill();
    // Steam: three wisps that rise and sway.
    g.lineWidth = 5;
    g.lineCap = 'round';
    for (let i = 0; i < 3; i++) {
      g.strokeStyle = \`rgba(255, 255, 255, \${0.55 - i * 0.1})\`;
      g.beginPath();
      for (let y = 0; y <= 70; y += 5) {
        const x = 215 + i * 25 + 9 * Math.sin(y / 12 + t * 2.4 + i * 1.7);
        if (y === 0) g.moveTo(x, 118 - y);
        else g.lineTo(x, 118 - y);
      }
      g.stroke();
    }
    // The name, fading in after the first second.
    const alpha = Math.min(1, Math.max(0, t - 1));
    g.fillStyle = \`rgba(59, 31, 18, \${alpha})\`;
    g.textAlign = 'center';
    g.font = 'bold 30px "DejaVu Serif", serif';
    g.fillText('Café Lunavale', 240, 44);
    g.font = '17px "DejaVu Sans", sans-serif';
    g.fillText('Fresh every morning, from seven', 240, 70);
  };
  const recorder = new MediaRecorder(canvas.captureStream(25), {
    mimeType: 'video/webm;codecs=vp9',
    videoBitsPerSecond: 160_000,
  });
  const chunks = [];
  recorder.ondataavailable = (event) => chunks.push(event.data);
  return new Promise((resolve) => {
    recorder.onstop = async () => {
      const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      resolve(btoa(text));
    };
    const start = performance.now();
    draw(0);
    recorder.start();
    const timer = setInterval(() => {
      const t = (performance.now() - start) / 1000;
      draw(t);
      if (t >= seconds) {
        clearInterval(timer);
        recorder.stop();
      }
    }, 40);
  });
}
`;

const browser = await launch({
  executablePath: '/usr/bin/chromium',
  headless: true,
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  const page = await browser.newPage();
  const base64 = (await page.evaluate(`(${RECORD})(${SECONDS})`)) as string;
  const bytes = Buffer.from(base64, 'base64');
  writeFileSync(OUTPUT, bytes);
  console.log(`wrote ${OUTPUT.pathname} (${bytes.length} bytes)`);
} finally {
  await browser.close();
}
