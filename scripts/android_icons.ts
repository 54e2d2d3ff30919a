// Draws the Android launcher icons and splash screens from public/icon.svg, with Debian's
// Chromium. Run by hand after the icon changes (npx tsx scripts/android_icons.ts); the PNGs are
// committed, so an APK build needs neither this script nor a browser.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { ANDROID_DIR } from "./android_project";
import { projectRoot } from "./build_app";
import { chromiumPath } from "./chromium";

const RES = join(ANDROID_DIR, "app/src/main/res");
const BACKGROUND = "#e8f1f7";
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
// Capacitor's splash sizes in pixels, portrait; landscape swaps them.
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const svg = readFileSync(join(projectRoot, "public/icon.svg"), "utf8");
// The glyph alone: the icon less its rounded background square.
const glyph = svg.replace(/<rect[^>]*\/>/, "");

function page(width: number, height: number, body: string, background = "transparent"): string {
  return `<!doctype html><html><head><style>
html,body{margin:0;width:${width}px;height:${height}px;background:${background};overflow:hidden}
body{display:flex;align-items:center;justify-content:center}
svg{display:block}
</style></head><body>${body}</body></html>`;
}

const sized = (source: string, size: number) =>
  source.replace("<svg ", `<svg width="${size}" height="${size}" `);

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 });
    const shot = async (file: string, width: number, height: number, html: string) => {
      const tab = await context.newPage();
      await tab.setViewportSize({ width, height });
      await tab.setContent(html);
      writeFileSync(join(RES, file), await tab.screenshot({ omitBackground: true }));
      await tab.close();
    };
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const legacy = Math.round(48 * scale);
      await shot(
        `mipmap-${density}/ic_launcher.png`,
        legacy,
        legacy,
        page(legacy, legacy, sized(svg, legacy)),
      );
      await shot(
        `mipmap-${density}/ic_launcher_round.png`,
        legacy,
        legacy,
        page(
          legacy,
          legacy,
          `<div style="width:${legacy}px;height:${legacy}px;border-radius:50%;background:${BACKGROUND};display:flex;align-items:center;justify-content:center">${sized(glyph, Math.round(legacy * 0.72))}</div>`,
        ),
      );
      // An adaptive icon's foreground is 108 dp, of which the launcher's mask shows the middle 72.
      const foreground = Math.round(108 * scale);
      await shot(
        `mipmap-${density}/ic_launcher_foreground.png`,
        foreground,
        foreground,
        page(foreground, foreground, sized(glyph, Math.round(60 * scale))),
      );
      const [width, height] = SPLASH[density as keyof typeof SPLASH];
      for (const [folder, w, h] of [
        [`drawable-port-${density}`, width, height],
        [`drawable-land-${density}`, height, width],
      ] as const) {
        const icon = Math.round(Math.min(w, h) * 0.3);
        await shot(`${folder}/splash.png`, w, h, page(w, h, sized(svg, icon), BACKGROUND));
      }
    }
    await shot("drawable/splash.png", 480, 320, page(480, 320, sized(svg, 96), BACKGROUND));
  } finally {
    await browser.close();
  }
  const colors = join(RES, "values/ic_launcher_background.xml");
  writeFileSync(
    colors,
    readFileSync(colors, "utf8").replace(/#[0-9A-Fa-f]{6}/, BACKGROUND.toUpperCase()),
  );
  console.log(`icons and splash screens drawn into ${RES}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
