// Renders the app icon's PNG sizes from src/assets/icon/icon.svg (run after changing it).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'icon');
const svg = readFileSync(join(dir, 'icon.svg'));
const sizes = { 'favicon-32.png': 32, 'icon-180.png': 180, 'icon-192.png': 192, 'icon-512.png': 512 };

for (const [name, size] of Object.entries(sizes)) {
  await sharp(svg, { density: Math.ceil((72 * size) / 512) * 2 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: size <= 192 })
    .toFile(join(dir, name));
  console.log(`wrote ${name}`);
}
