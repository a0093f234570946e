// Renders the status screens' symbols from the Material SVGs into small white PNGs at 1x/2x/3x,
// stored as grey and alpha.
// The app tints them, so it ships neither the icon font nor an SVG renderer.
// Run with `npx tsx scripts/render-icons.ts`; it drives the same Chromium as the preview.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../preview/chromium/browser';
import { grayAlphaPng } from './gray-alpha-png';

const SIZE = 64;
const SCALES = [1, 2, 3] as const;
const ICONS = ['wifi_off', 'warning'] as const;

const root = path.resolve(__dirname, '..');
const outDir = path.join(root, 'assets', 'icons');
const svgDir = path.join(
  path.dirname(require.resolve('@material-design-icons/svg/package.json')),
  'filled',
);

function fileName(icon: string, scale: number): string {
  return scale === 1 ? `${icon}.png` : `${icon}@${scale}x.png`;
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const browser = await launchChromium();
  try {
    for (const scale of SCALES) {
      const page = await browser.newPage({
        viewport: { width: SIZE, height: SIZE },
        deviceScaleFactor: scale,
      });
      for (const icon of ICONS) {
        // The glyph is drawn white so that `tintColor` can give it any colour.
        const svg = readFileSync(path.join(svgDir, `${icon}.svg`), 'utf8').replace(
          '<svg ',
          `<svg fill="#FFFFFF" style="display:block;width:${SIZE}px;height:${SIZE}px" `,
        );
        await page.setContent(
          `<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`,
        );
        const file = path.join(outDir, fileName(icon, scale));
        writeFileSync(file, grayAlphaPng(await page.screenshot({ omitBackground: true })));
        console.log(`${path.relative(root, file)}: ${statSync(file).size} bytes`);
      }
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
