// The store listing's images, drawn by Chromium from the app's own assets and screens: the 512×512 icon
// (docs/play-icon.png), the 1024×500 feature graphic (docs/feature-graphic.png) and phone screenshots at 1080×1920 (docs/play-screens/), each a 360×800 screen of
// docs/screens at twice its size under a caption. Run: node --import tsx e2e/screens/play-assets.ts
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { launchBrowser } from '../support/browser.ts';
import { findChromium } from '../support/chromium.ts';
import { repoRoot } from '../support/paths.ts';

/**
 * Both the feature graphic and the listing screenshots read their pictures from here, so these
 * PNGs must exist before drawing starts. The console and phone shoots write to this same folder.
 */
const screensDir = join(repoRoot, 'docs', 'screens');
/**
 * Holds the numbered listing screenshots alone; the icon and the feature graphic go one level up,
 * in docs.
 */
const outDir = join(repoRoot, 'docs', 'play-screens');
/**
 * The SVG text is pasted inline into the graphic's HTML, so its XML comments are dropped first.
 * The lazy match ends at the nearest closing mark, which keeps the drawing between two comments.
 */
const bottle = readFileSync(join(repoRoot, 'app', 'assets', 'bottle.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const accent = '#FF7A18';
const ink = '#191512';
const page = '#FBF8F4';

/**
 * Pages are filled with setContent and have no folder of their own to resolve a relative path
 * against, so each picture travels inside the HTML. A missing file throws here, before its page is
 * opened.
 */
const png = (path: string) => `data:image/png;base64,${readFileSync(path).toString('base64')}`;

/**
 * The captions shown above each screen, in the order of the listing. None of these screens shows a phone number:
 * the demo numbers lie in ranges that real subscribers hold.
 */
export const PLAY_SCREENS: { screen: string; caption: string }[] = [
  { screen: '10-home-bottles', caption: 'Votre gaz commandé en moins d’une minute' },
  { screen: '05-composer', caption: 'Choisissez la marque et la taille' },
  { screen: '07-tracking-just-placed', caption: 'L’heure promise, minute par minute' },
  { screen: '09-tracking-delivered', caption: 'Livré, et payé comme vous voulez' },
  { screen: '15-history', caption: 'Toutes vos commandes' },
  { screen: '21-missions-on-duty', caption: 'Livreurs : la tournée du jour' },
  { screen: '26-completion-sheet', caption: 'Livraison confirmée à la porte' },
  { screen: '27-cash', caption: 'La caisse du livreur, à jour' },
];

/**
 * Shared by all the drawings. With border-box, borders count inside the stated sizes: the
 * graphic's 236px phone with its 8px borders leaves 220px for the screen.
 */
const base = `* { margin: 0; box-sizing: border-box; } body { font-family: "DejaVu Sans", "Liberation Sans", sans-serif; }`;

/**
 * The phone runs off the bottom edge on purpose of layout: 38 + 524 = 562px against a 500px body
 * that hides its overflow. A 360×800 screen scaled to 220px wide is about 489px tall, more than
 * the 454px left visible below the top border, so no empty band shows.
 */
function featureGraphic(): string {
  const phone = png(join(screensDir, '07-tracking-just-placed.png'));
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${base}
    body { width: 1024px; height: 500px; overflow: hidden; background: linear-gradient(120deg, ${accent} 0%, #FF9A4D 100%); color: ${ink}; position: relative; }
    .mark { position: absolute; left: 64px; top: 92px; width: 132px; height: 132px; border-radius: 32px; background: ${page}; color: ${accent}; display: grid; place-items: center; box-shadow: 0 10px 30px rgba(0,0,0,.18); }
    .mark svg { width: 104px; height: 104px; }
    h1 { position: absolute; left: 220px; top: 104px; font-size: 92px; font-weight: 700; letter-spacing: -2px; }
    p { position: absolute; left: 64px; width: 560px; font-size: 34px; line-height: 1.25; font-weight: 700; }
    .line { top: 270px; }
    .sub { top: 372px; font-size: 24px; font-weight: 400; }
    .phone { position: absolute; right: 70px; top: 38px; width: 236px; height: 524px; border-radius: 30px; border: 8px solid ${ink}; background: ${page} url(${phone}) top / 100% auto no-repeat; box-shadow: 0 18px 40px rgba(0,0,0,.28); }
  </style></head><body>
    <div class="mark">${bottle}</div>
    <h1>Orvane</h1>
    <p class="line">Votre gaz livré chez vous en 2 heures maximum</p>
    <p class="sub">Antananarivo · MVola ou espèces à la livraison</p>
    <div class="phone"></div>
  </body></html>`;
}

/**
 * The heights must fit in 1920: 260 for the caption plus 1600 for the screen leaves 60px of accent
 * colour at the bottom. The image size is fixed at 720×1600, so a screen of another ratio than
 * 360×800 would be stretched.
 */
function playScreen(screen: string, caption: string): string {
  return `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${base}
    body { width: 1080px; height: 1920px; overflow: hidden; background: ${accent}; display: flex; flex-direction: column; align-items: center; }
    h1 { height: 260px; display: flex; align-items: center; padding: 0 70px; text-align: center; color: ${ink}; font-size: 62px; line-height: 1.15; font-weight: 700; }
    img { width: 720px; height: 1600px; border-radius: 36px; box-shadow: 0 20px 50px rgba(0,0,0,.25); }
  </style></head><body><h1>${caption}</h1><img src="${png(join(screensDir, `${screen}.png`))}" alt=""></body></html>`;
}

/**
 * Resolves to the written paths in drawing order: icon, feature graphic, then the screens. Files
 * drawn before a failure stay on disk.
 */
export async function drawPlayAssets(): Promise<string[]> {
  const chromium = findChromium();
  if (!chromium) throw new Error('Chromium introuvable : installez-le ou donnez CHROMIUM_PATH.');
  mkdirSync(outDir, { recursive: true });
  const browser = await launchBrowser(chromium);
  const written: string[] = [];
  try {
    // Each image gets its own context because the viewport is set there. A scale factor of 1 makes
    // the PNG measure exactly width × height, whatever the machine's display.
    const draw = async (html: string, width: number, height: number, path: string, omitBackground = false) => {
      const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: 1 });
      const tab = await context.newPage();
      // Waiting for load lets the embedded pictures finish before the capture.
      await tab.setContent(html, { waitUntil: 'load' });
      // omitBackground removes the browser's default white, which shows through only where the
      // page itself paints nothing; hence the transparent body in the icon's HTML.
      await tab.screenshot({ path, omitBackground });
      await context.close();
      written.push(path);
    };
    // The launcher icon as it is, at the store's size, with its transparency.
    const icon = `<!doctype html><style>${base} body { background: transparent; }</style><img src="${png(join(repoRoot, 'app', 'assets', 'icon.png'))}" width="512" height="512" alt="">`;
    await draw(icon, 512, 512, join(repoRoot, 'docs', 'play-icon.png'), true);
    await draw(featureGraphic(), 1024, 500, join(repoRoot, 'docs', 'feature-graphic.png'));
    for (const [i, s] of PLAY_SCREENS.entries()) {
      // The position in PLAY_SCREENS replaces the screen's own number, so files sort in listing
      // order: the first entry, 10-home-bottles, becomes 01-home-bottles.png, and the fourth,
      // 09-tracking-delivered, becomes 04-tracking-delivered.png. Reordering the list renames the
      // files.
      await draw(playScreen(s.screen, s.caption), 1080, 1920, join(outDir, `${String(i + 1).padStart(2, '0')}-${s.screen.replace(/^\d+-/, '')}.png`));
    }
  } finally {
    // Also closes a context left open when a drawing throws.
    await browser.close();
  }
  return written;
}

// Draws only when run as a script; importing PLAY_SCREENS or drawPlayAssets starts nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  drawPlayAssets().then((paths) => console.log(paths.join('\n')), (error) => {
    console.error(error);
    process.exit(1);
  });
}
