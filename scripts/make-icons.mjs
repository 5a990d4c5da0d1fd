// Renders the app's icons (public/icons/*.png) from their SVG drawings with the system's Chromium.
// Run by hand after changing a drawing: node scripts/make-icons.mjs
import { chromium } from "playwright";
import { mkdirSync } from "node:fs";

const van = `<path d="M10 40V22h26v18zM36 28h10l8 8v4H36z" fill="#fff"/><circle cx="20" cy="44" r="5" fill="#fff"/><circle cx="46" cy="44" r="5" fill="#fff"/>`;
const rounded = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="12" fill="#02AEAC"/>${van}</svg>`;
// A maskable icon fills the square and keeps its drawing inside the central safe zone.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#02AEAC"/><g transform="translate(8 8) scale(0.75)">${van}</g></svg>`;
// The notification's small icon is a white silhouette on transparency, as Android draws it.
const silhouette = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${van}</svg>`;

const icons = [
  ["icon-192.png", rounded, 192],
  ["icon-512.png", rounded, 512],
  ["icon-maskable-512.png", maskable, 512],
  ["apple-touch-icon.png", maskable, 180],
  ["ic_notification.png", silhouette, 96],
];

mkdirSync("public/icons", { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
const page = await browser.newPage();
for (const [name, svg, size] of icons) {
  await page.setViewportSize({ width: size, height: size });
  const sized = svg.replace("<svg ", `<svg width="${size}" height="${size}" `);
  await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
  await page.locator("svg").screenshot({ path: `public/icons/${name}`, omitBackground: true });
}
await browser.close();
