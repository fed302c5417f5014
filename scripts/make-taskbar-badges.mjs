// Draws the taskbar badge sprite (app/assets/taskbar-badges.png) in headless Chromium: 10 × 10 cells
// of 32 px, cell i showing the count i + 1 and the last one "99+", each a round badge in the app's
// accent colour with dark text on a transparent ground.
// Usage: node scripts/make-taskbar-badges.mjs   (needs Debian's chromium on PATH)
/* global document -- `draw` runs inside the browser page. */
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const output = fileURLToPath(new URL('../app/assets/taskbar-badges.png', import.meta.url));

function draw({ cell, columns }) {
  const canvas = document.createElement('canvas');
  canvas.width = cell * columns;
  canvas.height = cell * columns;
  const g = canvas.getContext('2d');
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  for (let index = 0; index < columns * columns; index += 1) {
    const label = index === columns * columns - 1 ? '99+' : String(index + 1);
    const cx = (index % columns) * cell + cell / 2;
    const cy = Math.floor(index / columns) * cell + cell / 2;
    // A dark rim keeps the badge apart from light and dark taskbars alike.
    g.beginPath();
    g.arc(cx, cy, cell / 2 - 0.5, 0, Math.PI * 2);
    g.fillStyle = '#121014';
    g.fill();
    g.beginPath();
    g.arc(cx, cy, cell / 2 - 2, 0, Math.PI * 2);
    g.fillStyle = '#c792ea';
    g.fill();
    const size = label.length === 1 ? 19 : label.length === 2 ? 16 : 12;
    g.font = `700 ${size}px "DejaVu Sans", "Liberation Sans", Arial, sans-serif`;
    g.fillStyle = '#1a1022';
    // Digits sit a little high on the middle baseline; one pixel down centres them by eye.
    g.fillText(label, cx, cy + 1, cell - 6);
  }
  return canvas.toDataURL('image/png');
}

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--headless', '--disable-gpu', '--no-sandbox'],
});
try {
  const page = await browser.newPage();
  const url = await page.evaluate(draw, { cell: 32, columns: 10 });
  const prefix = 'data:image/png;base64,';
  if (!url.startsWith(prefix)) throw new Error('This Chromium did not encode PNG.');
  await writeFile(output, Buffer.from(url.slice(prefix.length), 'base64'));
  console.log(`Wrote ${output}`);
} finally {
  await browser.close();
}
