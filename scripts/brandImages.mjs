// Every app icon, the splash image and the favicon, drawn from the one brand mark
// (assets/brand/mark.svg) on the app's colours. Run after changing the mark or a colour:
//
//   node scripts/brandImages.mjs           writes assets/images/*.png
//   node scripts/brandImages.mjs --check   exits 1 when a written image differs from a fresh one
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Buffer } from 'node:buffer';

import sharp from 'sharp';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = join(projectRoot, 'assets', 'images');

// the app's named colours (src/ui/colors.ts)
export const brand = {
  accent: '#E94B8A',
  accentDeep: '#B63A6C',
  pageBackground: '#FFF8F8',
  heroYellow: '#FFF3C4',
  palePink: '#FFE4EE',
  white: '#FFFFFF',
};

/** The mark's shapes, without the outer svg element. */
function markShapes() {
  const svg = readFileSync(join(projectRoot, 'assets', 'brand', 'mark.svg'), 'utf8');
  const inner = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!inner) throw new Error('assets/brand/mark.svg has no svg element');
  return inner[1].replace(/<!--[\s\S]*?-->/g, '');
}

const white = {
  petal: brand.white,
  heart: brand.heroYellow,
  leaf: brand.palePink,
  stem: brand.palePink,
};
const inAccent = {
  petal: brand.accent,
  heart: brand.heroYellow,
  leaf: brand.accentDeep,
  stem: brand.accentDeep,
};

const gradient = `<defs><linearGradient id="ground" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#F06B9F"/><stop offset="0.45" stop-color="${brand.accent}"/>
  <stop offset="1" stop-color="${brand.accentDeep}"/></linearGradient></defs>`;

/**
 * One image as SVG: the mark scaled about its centre, with the colours of its parts, on an
 * optional ground. `corner` rounds the ground (transparent outside).
 */
function compose({ scale, colours, ground, corner = 0, cutHeart = false }) {
  const style = Object.entries(colours)
    .map(([part, colour]) => `.${part}{fill:${colour}}`)
    .join('');
  const shapes = markShapes();
  const place = `translate(512 512) scale(${scale}) translate(-512 -512)`;
  // a themed icon is one colour: the heart is cut out of the petals instead of painted on them
  const cut = cutHeart
    ? `<mask id="cut"><rect width="1024" height="1024" fill="#fff"/><g transform="${place}"><circle cx="512" cy="424" r="84" fill="#000"/></g></mask>`
    : '';
  const groundShape =
    ground === undefined
      ? ''
      : `<rect width="1024" height="1024" rx="${corner}" fill="${ground}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="1024" height="1024">
${gradient}${cut}<style>${style}</style>${groundShape}
<g${cutHeart ? ' mask="url(#cut)"' : ''}><g transform="${place}">${shapes}</g></g></svg>`;
}

/**
 * The images, with the sizes and forms the stores and Expo ask for:
 * - icon: the App Store and Expo icon, 1024 square, opaque (iOS refuses transparency);
 * - play-store-icon: Google Play's 512 square listing icon;
 * - adaptive-icon: Android's foreground layer, the flower inside the middle 66 of 108 units that
 *   every launcher mask keeps, on a transparent layer (app.json gives the background colour);
 * - adaptive-icon-monochrome: the same outline in one colour, for Android 13 themed icons;
 * - splash-icon: the flower in the accent colours on transparent, drawn on the page colour;
 * - favicon: 48 square with rounded corners, the flower larger to read at tab size.
 */
export const images = [
  {
    file: 'icon.png',
    size: 1024,
    opaque: true,
    svg: compose({ scale: 0.72, colours: white, ground: 'url(#ground)' }),
  },
  {
    file: 'play-store-icon.png',
    size: 512,
    opaque: true,
    svg: compose({ scale: 0.72, colours: white, ground: 'url(#ground)' }),
  },
  {
    file: 'adaptive-icon.png',
    size: 1024,
    opaque: false,
    svg: compose({ scale: 0.56, colours: white }),
  },
  {
    file: 'adaptive-icon-monochrome.png',
    size: 1024,
    opaque: false,
    svg: compose({
      scale: 0.56,
      colours: { petal: brand.white, heart: brand.white, leaf: brand.white, stem: brand.white },
      cutHeart: true,
    }),
  },
  {
    file: 'splash-icon.png',
    size: 1024,
    opaque: false,
    svg: compose({ scale: 0.9, colours: inAccent }),
  },
  {
    file: 'favicon.png',
    size: 48,
    opaque: false,
    svg: compose({ scale: 0.86, colours: white, ground: 'url(#ground)', corner: 224 }),
  },
];

/** The PNG of one image. */
export async function render({ svg, size, opaque }) {
  // drawn at 1024 and then resized, so small sizes are filtered rather than aliased
  let image = sharp(Buffer.from(svg)).resize(size, size);
  if (opaque) image = image.flatten({ background: brand.accent }).removeAlpha();
  return image.png({ compressionLevel: 9, palette: false }).toBuffer();
}

/** True when two PNGs hold the same pixels (encoders may differ in bytes). */
async function samePixels(a, b) {
  const [left, right] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  return (
    left.info.width === right.info.width &&
    left.info.height === right.info.height &&
    left.info.channels === right.info.channels &&
    left.data.equals(right.data)
  );
}

/** The images whose written file is missing or differs from a fresh drawing. */
export async function staleImages() {
  const stale = [];
  for (const image of images) {
    const path = join(imagesDir, image.file);
    if (!existsSync(path) || !(await samePixels(readFileSync(path), await render(image)))) {
      stale.push(`assets/images/${image.file}`);
    }
  }
  return stale;
}

async function main() {
  if (process.argv.includes('--check')) {
    const stale = await staleImages();
    if (stale.length > 0) {
      process.stderr.write(`stale: ${stale.join(', ')}: run node scripts/brandImages.mjs\n`);
      process.exit(1);
    }
    return;
  }
  mkdirSync(imagesDir, { recursive: true });
  for (const image of images) {
    writeFileSync(join(imagesDir, image.file), await render(image));
    process.stdout.write(`wrote assets/images/${image.file} (${image.size}x${image.size})\n`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
