// Draws the welcome art (app/assets/welcome.webp) in headless Chromium and saves it as WebP.
// Usage: node scripts/make-welcome-art.mjs   (needs Debian's chromium on PATH)
// The drawing is deterministic: a seeded random source places the light specks.
/* global document -- `draw` runs inside the browser page. */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const output = fileURLToPath(new URL('../app/assets/welcome.webp', import.meta.url));
const width = 1600;
const height = 1200;

/**
 * Playwright sends this function to the page as source text, so it cannot see anything else in
 * this module. Sizes must come in as arguments, and the image goes back as a string.
 */
function draw({ width, height }) {
  let seed = 20251;
  const random = () => {
    // Each value depends on the one before, so adding, removing or reordering a draw changes all
    // later specks and the grain.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  // The disc's centre is the point the journey animation zooms into (62 % across, 48 % down).
  const cx = width * 0.62;
  const cy = height * 0.48;

  const sky = g.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#0d0a12');
  sky.addColorStop(0.55, '#191222');
  sky.addColorStop(1, '#0b0910');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);

  // `color` is a template whose capital A is replaced by the alpha; the lower-case letters of
  // `rgba` do not match. The outer stop keeps the same colour at alpha 0, so filling the whole
  // canvas tints nothing beyond `r`.
  const glow = (x, y, r, color, alpha) => {
    const gradient = g.createRadialGradient(x, y, 0, x, y, r);
    gradient.addColorStop(0, color.replace('A', String(alpha)));
    gradient.addColorStop(1, color.replace('A', '0'));
    g.fillStyle = gradient;
    g.fillRect(0, 0, width, height);
  };
  glow(cx, cy, 900, 'rgba(150, 96, 210, A)', 0.32);
  glow(width * 0.18, height * 0.92, 700, 'rgba(232, 176, 84, A)', 0.16);
  glow(width * 0.95, height * 0.08, 520, 'rgba(199, 146, 234, A)', 0.14);

  // Sound waves sweeping through the disc.
  const wave = (amplitude, frequency, phase, offset, color, alpha, lineWidth) => {
    g.beginPath();
    // The line starts and ends 20 px outside the canvas, which hides its ends.
    for (let x = -20; x <= width + 20; x += 6) {
      // The swing is largest at the disc's centre and falls to about 37 % at 672 px to either
      // side.
      const envelope = Math.exp(-(((x - cx) / (width * 0.42)) ** 2));
      const y = cy + offset + Math.sin(x * frequency + phase) * amplitude * envelope;
      if (x === -20) g.moveTo(x, y);
      else g.lineTo(x, y);
    }
    g.strokeStyle = color;
    g.globalAlpha = alpha;
    g.lineWidth = lineWidth;
    g.stroke();
    // Alpha is canvas state, so without this reset everything drawn later would be faint too.
    g.globalAlpha = 1;
  };
  for (let i = 0; i < 14; i += 1) {
    wave(
      120 + i * 14,
      0.0042 + i * 0.00018,
      i * 0.55,
      (i - 7) * 9,
      i % 3 === 0 ? '#e8b35a' : '#b48ae0',
      0.1 + (i % 4) * 0.04,
      1.4,
    );
  }

  // The record: grooves, sheen and label.
  const radius = 430;
  // Saving and restoring confines the shadow to the disc; otherwise each groove below would cast
  // one.
  g.save();
  g.shadowColor = 'rgba(0, 0, 0, 0.6)';
  g.shadowBlur = 80;
  g.beginPath();
  g.arc(cx, cy, radius, 0, Math.PI * 2);
  g.fillStyle = '#17121d';
  g.fill();
  g.restore();
  for (let r = radius - 6; r > 150; r -= 5) {
    g.beginPath();
    g.arc(cx, cy, r, 0, Math.PI * 2);
    // Radii run 424, 419, 414 and so on, so every third groove is light, the first at 414.
    g.strokeStyle = r % 3 === 0 ? 'rgba(255, 255, 255, 0.045)' : 'rgba(0, 0, 0, 0.35)';
    g.lineWidth = 1.2;
    g.stroke();
  }
  // The two highlights, at 0.08 and 0.58, are half a turn apart. The first and last stops are both
  // transparent, so no seam shows where the sweep closes.
  const sheen = g.createConicGradient(-0.6, cx, cy);
  sheen.addColorStop(0, 'rgba(255, 255, 255, 0)');
  sheen.addColorStop(0.08, 'rgba(232, 200, 255, 0.16)');
  sheen.addColorStop(0.16, 'rgba(255, 255, 255, 0)');
  sheen.addColorStop(0.5, 'rgba(255, 255, 255, 0)');
  sheen.addColorStop(0.58, 'rgba(255, 214, 150, 0.12)');
  sheen.addColorStop(0.66, 'rgba(255, 255, 255, 0)');
  sheen.addColorStop(1, 'rgba(255, 255, 255, 0)');
  g.beginPath();
  g.arc(cx, cy, radius, 0, Math.PI * 2);
  g.fillStyle = sheen;
  g.fill();
  const label = g.createRadialGradient(cx - 30, cy - 30, 10, cx, cy, 140);
  label.addColorStop(0, '#dcb6f5');
  label.addColorStop(1, '#9d6cc9');
  g.beginPath();
  g.arc(cx, cy, 140, 0, Math.PI * 2);
  g.fillStyle = label;
  g.fill();
  g.beginPath();
  g.arc(cx, cy, 118, 0, Math.PI * 2);
  g.strokeStyle = 'rgba(255, 255, 255, 0.25)';
  g.lineWidth = 2;
  g.stroke();
  g.beginPath();
  g.arc(cx, cy, 16, 0, Math.PI * 2);
  g.fillStyle = '#0d0a12';
  g.fill();

  // A ring of gold light around the record.
  g.beginPath();
  g.arc(cx, cy, radius + 26, Math.PI * 0.9, Math.PI * 1.7);
  g.strokeStyle = 'rgba(232, 179, 90, 0.55)';
  g.lineWidth = 3;
  g.shadowColor = 'rgba(232, 179, 90, 0.8)';
  g.shadowBlur = 24;
  g.stroke();
  // The glow has to be switched off, or the specks would get it as well.
  g.shadowBlur = 0;

  // Specks of light.
  for (let i = 0; i < 160; i += 1) {
    const x = random() * width;
    const y = random() * height;
    const size = random() * 2.2 + 0.4;
    g.beginPath();
    g.arc(x, y, size, 0, Math.PI * 2);
    g.fillStyle = random() < 0.3 ? 'rgba(240, 196, 120, 0.5)' : 'rgba(220, 200, 255, 0.35)';
    g.fill();
  }

  // A little grain keeps the gradients from banding.
  const image = g.getImageData(0, 0, width, height);
  for (let i = 0; i < image.data.length; i += 4) {
    // One value between −3.5 and 3.5 goes to all three channels, shifting brightness but not hue.
    // The pixel array clamps to 0 to 255, and alpha is left alone.
    const noise = (random() - 0.5) * 7;
    image.data[i] += noise;
    image.data[i + 1] += noise;
    image.data[i + 2] += noise;
  }
  g.putImageData(image, 0, 0);
  return canvas.toDataURL('image/webp', 0.82);
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu'],
});
try {
  const page = await browser.newPage();
  const url = await page.evaluate(draw, { width, height });
  const prefix = 'data:image/webp;base64,';
  // `toDataURL` falls back to PNG when it cannot encode the requested type. Without this check,
  // PNG data would be saved under a .webp name.
  if (!url.startsWith(prefix)) throw new Error('This Chromium did not encode WebP.');
  await writeFile(output, Buffer.from(url.slice(prefix.length), 'base64'));
  console.log(`Wrote ${output}`);
} finally {
  await browser.close();
}
