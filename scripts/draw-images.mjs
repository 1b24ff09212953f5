// Draws the app's own pictures (logo, backgrounds, replacement pictures) with
// the system's Chromium. Run once when a picture changes; the output is committed.
// Usage: node scripts/draw-images.mjs [file names...]
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { chromiumPath } from './chromium.mjs';

/**
 * The trailing slash stays in the pathname, so a file name can be appended to it directly.
 */
const out = new URL('../src/assets/imgs/', import.meta.url).pathname;
mkdirSync(out, { recursive: true });

/**
 * Measures follow from size, the mark's side in pixels: 120 gives a 21.6px gap, a 60px name and a
 * 33.6px second line. The color argument paints the pulse and the name; the ring and the second
 * line stay red.
 */
const logo = (size, color = '#fff') => `
  <div style="display:flex;align-items:center;gap:${size * 0.18}px;font-family:system-ui,sans-serif;color:${color}">
    <svg width="${size}" height="${size}" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="none" stroke="#e8452c" stroke-width="6"/>
    <path d="M12 34h10l5-12 8 22 6-14h11" fill="none" stroke="${color}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>
    <div style="line-height:1"><div style="font-weight:800;font-size:${size * 0.5}px;letter-spacing:.02em">ZORVAN</div>
    <div style="font-weight:600;font-size:${size * 0.28}px;letter-spacing:.32em;color:#e8452c">RITMO 4</div></div></div>`;

/**
 * The ring's radius of 29 plus half its stroke of 6 reaches 32, half the 64-unit box, so mark is
 * also the ring's outer diameter in pixels: 360 on a 512 icon covers about 70% of the side, and
 * 135 on 192 keeps that share.
 */
const icon = (mark) => `<div style="width:100%;height:100%;background:#14161c;display:flex;align-items:center;justify-content:center">
      <svg width="${mark}" height="${mark}" viewBox="0 0 64 64"><circle cx="32" cy="32" r="29" fill="none" stroke="#e8452c" stroke-width="6"/>
      <path d="M12 34h10l5-12 8 22 6-14h11" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg></div>`;

/**
 * Here w and h are the size of the page the markup is laid out on, and so of the picture. The
 * background's nine stripes start from -100px to 380px in steps of 60, with opacities cycling
 * through 0.03, 0.05 and 0.07.
 */
const images = [
  { file: 'logo.png', w: 480, h: 160, html: `<div style="display:flex;justify-content:center;align-items:center;height:100%">${logo(120)}</div>`, transparent: true },
  { file: 'logo-topo.png', w: 240, h: 56, html: `<div style="display:flex;justify-content:center;align-items:center;height:100%">${logo(44)}</div>`, transparent: true },
  {
    file: 'background.png', w: 390, h: 844,
    html: `<div style="width:100%;height:100%;background:radial-gradient(circle at 80% 10%,#5a1f17 0,#1b1d24 45%,#0d0e12 100%);position:relative;overflow:hidden">
      ${[...Array(9)].map((_, i) => `<div style="position:absolute;left:${-100 + i * 60}px;top:${-100}px;width:30px;height:1200px;background:rgba(232,69,44,${0.03 + (i % 3) * 0.02});transform:rotate(28deg)"></div>`).join('')}</div>`,
  },
  {
    file: '404_2.png', w: 390, h: 220,
    html: `<div style="width:100%;height:100%;background:linear-gradient(135deg,#2a2d36,#14161c);display:flex;align-items:center;justify-content:center">
      <svg width="120" height="120" viewBox="0 0 24 24" fill="none" stroke="#5f6670" stroke-width="1.2" stroke-linecap="round"><path d="M6.5 6.5v11M17.5 6.5v11M3.5 9v6M20.5 9v6M6.5 12h11"/></svg></div>`,
  },
  { file: 'icon-512.png', w: 512, h: 512, html: icon(360) },
  { file: 'icon-192.png', w: 192, h: 192, html: icon(135) },
  // Launchers crop a maskable icon to their own shape; the mark stays inside the middle 80% circle.
  { file: 'icon-maskable-512.png', w: 512, h: 512, html: icon(280) },
];

/**
 * One browser and one page serve the whole run; each picture replaces the page's content.
 */
const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
// Names on the command line draw only those pictures.
const only = process.argv.slice(2);
// A name must equal the file field in full, such as icon-192.png; one that matches nothing is
// passed over without an error.
for (const img of images.filter((i) => only.length === 0 || only.includes(i.file))) {
  // The screenshot takes the viewport, so this size becomes the picture's: 480 by 160 for logo.png
  // at the default scale of 1.
  await page.setViewportSize({ width: img.w, height: img.h });
  // The body has a fixed height because the pictures' height:100% needs one to resolve against,
  // and no margin, which would shift them and leave an edge.
  await page.setContent(`<html><body style="margin:0;background:transparent;width:${img.w}px;height:${img.h}px">${img.html}</body></html>`);
  // Without omitBackground Chromium paints white behind the page, and the logos would lose their
  // transparency. Pictures that leave the flag out get false.
  await page.screenshot({ path: out + img.file, omitBackground: !!img.transparent });
}
// An open browser would keep the script from ending.
await browser.close();
console.log('imagens em', out);
