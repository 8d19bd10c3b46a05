// Renders the app icon's PNG sizes from src/assets/icon/icon.svg, and the Android launcher
// icons and splash screens from it and src/assets/logo.svg (run after changing either).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(app, 'src', 'assets', 'icon');
const res = join(app, 'android', 'app', 'src', 'main', 'res');
const svg = readFileSync(join(dir, 'icon.svg'));
const logo = readFileSync(join(app, 'src', 'assets', 'logo.svg'));
// The same colour as the splash plugin's backgroundColor in capacitor.config.ts.
const SPLASH_BACKGROUND = '#f4f7f8';

/** Renders an SVG at `size` pixels square, sharp at every size. */
function render(source, size, viewSize) {
  return sharp(source, { density: Math.ceil((72 * size) / viewSize) * 2 }).resize(size, size);
}

async function write(image, path, palette = false) {
  await image.png({ compressionLevel: 9, palette }).toFile(path);
  console.log(`wrote ${path.slice(app.length + 1)}`);
}

const sizes = { 'favicon-32.png': 32, 'icon-180.png': 180, 'icon-192.png': 192, 'icon-512.png': 512 };
for (const [name, size] of Object.entries(sizes)) await write(render(svg, size, 512), join(dir, name), size <= 192);

// Adaptive icons: the mark alone on a transparent layer, small enough for the 66 dp safe circle
// of the 108 dp layer; the background layer is the colour in values/ic_launcher_background.xml.
const mark = Buffer.from(
  svg
    .toString()
    .replace(/<rect[^>]*\/>/, '')
    .replace(/viewBox="[^"]*"/, 'viewBox="-152 -152 816 816"')
    .replace(/ width="512" height="512"/, ' width="816" height="816"'),
);
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, scale] of Object.entries(densities)) {
  const folder = join(res, `mipmap-${density}`);
  await write(render(svg, 48 * scale, 512), join(folder, 'ic_launcher.png'));
  await write(render(logo, 48 * scale, 240), join(folder, 'ic_launcher_round.png'));
  await write(render(mark, 108 * scale, 816), join(folder, 'ic_launcher_foreground.png'));
}

// Splash screens: the round logo in the middle of the app's background colour.
async function splash(width, height, path) {
  const side = Math.round(Math.min(width, height) * 0.4);
  const image = sharp({ create: { width, height, channels: 4, background: SPLASH_BACKGROUND } }).composite([
    { input: await render(logo, side, 240).png().toBuffer(), gravity: 'centre' },
  ]);
  await write(image, path);
}
const portrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] };
for (const [density, [width, height]] of Object.entries(portrait)) {
  await splash(width, height, join(res, `drawable-port-${density}`, 'splash.png'));
  await splash(height, width, join(res, `drawable-land-${density}`, 'splash.png'));
}
await splash(480, 320, join(res, 'drawable', 'splash.png'));
