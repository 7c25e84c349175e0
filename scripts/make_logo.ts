// Draws the splash logo, a pale crescent moon beside a small star, into assets/image/logo1.png.
// Run with `npx tsx scripts/make_logo.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const SIZE = 160;
const SAMPLES = 4; // per axis, for smooth edges
const MOON = { r: 0xe8, g: 0xdd, b: 0xff };
const STAR = { r: 0xb3, g: 0x9d, b: 0xdb };

function insideCrescent(x: number, y: number): boolean {
  const outer = (x - 80) ** 2 + (y - 80) ** 2 <= 64 ** 2;
  const bite = (x - 104) ** 2 + (y - 62) ** 2 <= 52 ** 2;
  return outer && !bite;
}

function insideStar(x: number, y: number): boolean {
  // A four-pointed star: |dx|^0.5 + |dy|^0.5 <= r^0.5.
  const dx = Math.abs(x - 110);
  const dy = Math.abs(y - 62);
  return Math.sqrt(dx) + Math.sqrt(dy) <= Math.sqrt(18);
}

const png = new PNG({ width: SIZE, height: SIZE });
for (let y = 0; y < SIZE; y++) {
  for (let x = 0; x < SIZE; x++) {
    let moon = 0;
    let star = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (insideCrescent(px, py)) moon++;
        else if (insideStar(px, py)) star++;
      }
    }
    const total = SAMPLES * SAMPLES;
    const coverage = (moon + star) / total;
    const colour = moon >= star ? MOON : STAR;
    const i = (y * SIZE + x) * 4;
    png.data[i] = colour.r;
    png.data[i + 1] = colour.g;
    png.data[i + 2] = colour.b;
    png.data[i + 3] = Math.round(coverage * 255);
  }
}
writeFileSync(new URL('../assets/image/logo1.png', import.meta.url), PNG.sync.write(png));
