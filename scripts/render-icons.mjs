// Renders the launcher icon, the adaptive icon's layers and the splash image
// from the drawing below into assets/images/. Run it after changing the art:
//   node scripts/render-icons.mjs
// sharp comes from the server's packages; the app itself does not depend on it.
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');

const ORANGE = '#FF7B1A';
const SIZE = 1024;

// An open book: the left page holds the full text, the right page its shorter
// summary. Drawn on a 1024 canvas around the centre and kept inside the
// adaptive icon's safe circle (66 of 108 dp, a radius of about 313 px), so no
// launcher mask clips it. The text lines are cut out of the pages.
const pages = `
  <path d="M500 408 C440 368 340 360 262 380 L262 660 C340 642 440 650 500 690 Z"/>
  <path d="M524 408 C584 368 684 360 762 380 L762 660 C684 642 584 650 524 690 Z"/>`;
const lines = [
  [300, 462, 462],
  [300, 514, 462],
  [300, 566, 462],
  [300, 618, 420],
  [562, 462, 724],
  [562, 514, 660],
]
  .map(([x1, y, x2]) => `<line x1="${x1}" y1="${y}" x2="${x2}" y2="${y}"/>`)
  .join('');

function book(fill, scale = 1) {
  const t = `translate(${(SIZE * (1 - scale)) / 2} ${(SIZE * (1 - scale)) / 2}) scale(${scale})`;
  return `
    <defs>
      <mask id="text">
        <rect width="${SIZE}" height="${SIZE}" fill="white"/>
        <g stroke="black" stroke-width="24" stroke-linecap="round">${lines}</g>
      </mask>
    </defs>
    <g transform="${t}"><g fill="${fill}" mask="url(#text)">${pages}</g></g>`;
}

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${body}</svg>`;

const images = {
  // Launcher icon for old launchers and the web favicon: full bleed, the book larger.
  'icon.png': {
    body: `<rect width="${SIZE}" height="${SIZE}" fill="${ORANGE}"/>${book('white', 1.35)}`,
    px: 512,
  },
  // Adaptive icon layers; the background is a plain colour set in app.config.ts.
  'adaptive-foreground.png': { body: book('white'), px: 512 },
  // Themed icons: the launcher tints this silhouette, so only its alpha counts.
  'adaptive-monochrome.png': { body: book('black'), px: 512 },
  // Splash: orange pages read on both the light and the dark background.
  'splash-icon.png': { body: book(ORANGE, 1.6), px: 400 },
};

for (const [name, { body, px }] of Object.entries(images)) {
  const file = path.join(root, 'assets', 'images', name);
  await sharp(Buffer.from(svg(body)))
    .resize(px, px)
    .png({ compressionLevel: 9, palette: true })
    .toFile(file);
  console.log(`${name} ${px}×${px}`);
}
