// Renders the notification's small icon from the app's mark: Android draws it as a silhouette from
// the alpha channel alone, so it is white on transparent, 24 dp at every density it asks for.
// Run with `npx tsx scripts/render-notification-icon.ts`.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import {
  NOTIFICATION_ICON_DENSITIES,
  NOTIFICATION_ICON_DIR,
} from '../plugins/with-notification-icon';
import { launchChromium } from '../preview/chromium/browser';

const ICON_DP = 24;
// Material's notification icons keep their shape within the middle 20 of the 24 dp.
const LIVE_DP = 20;

const root = path.resolve(__dirname, '..');
const source = path.join(root, 'assets', 'android-icon-monochrome.png');

// In the page: crops the mark to what it covers, fits it into the live area, and makes every pixel
// white with the mark's own alpha.
function renderInPage({ dataUrl, size, live }: { dataUrl: string; size: number; live: number }) {
  return new Promise<string>((resolve, reject) => {
    const image = new Image();
    image.onerror = () => reject(new Error('the mark did not load'));
    image.onload = () => {
      const full = document.createElement('canvas');
      full.width = image.width;
      full.height = image.height;
      const fullContext = full.getContext('2d')!;
      fullContext.drawImage(image, 0, 0);
      const { data } = fullContext.getImageData(0, 0, full.width, full.height);
      let [left, top, right, bottom] = [full.width, full.height, -1, -1];
      for (let y = 0; y < full.height; y++) {
        for (let x = 0; x < full.width; x++) {
          if (data[(y * full.width + x) * 4 + 3]! < 8) continue;
          left = Math.min(left, x);
          top = Math.min(top, y);
          right = Math.max(right, x);
          bottom = Math.max(bottom, y);
        }
      }
      if (right < 0) return reject(new Error('the mark is empty'));
      const width = right - left + 1;
      const height = bottom - top + 1;
      const scale = live / Math.max(width, height);
      const out = document.createElement('canvas');
      out.width = size;
      out.height = size;
      const context = out.getContext('2d')!;
      context.imageSmoothingQuality = 'high';
      const w = width * scale;
      const h = height * scale;
      context.drawImage(image, left, top, width, height, (size - w) / 2, (size - h) / 2, w, h);
      const pixels = context.getImageData(0, 0, size, size);
      for (let i = 0; i < pixels.data.length; i += 4) {
        pixels.data[i] = 255;
        pixels.data[i + 1] = 255;
        pixels.data[i + 2] = 255;
      }
      context.putImageData(pixels, 0, 0);
      resolve(out.toDataURL('image/png'));
    };
    image.src = dataUrl;
  });
}

async function main(): Promise<void> {
  const dataUrl = `data:image/png;base64,${readFileSync(source).toString('base64')}`;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const [density, scale] of Object.entries(NOTIFICATION_ICON_DENSITIES)) {
      const png = await page.evaluate(renderInPage, {
        dataUrl,
        size: ICON_DP * scale,
        live: LIVE_DP * scale,
      });
      const file = path.join(root, NOTIFICATION_ICON_DIR, `${density}.png`);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, Buffer.from(png.slice(png.indexOf(',') + 1), 'base64'));
      console.log(`${path.relative(root, file)}: ${statSync(file).size} bytes`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
