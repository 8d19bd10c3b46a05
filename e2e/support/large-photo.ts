// A camera-sized photo made on the spot: 4000 x 3000 pixels, each quarter its own colour under
// soft light, textures and sensor grain, with a fine checkerboard in the top-left quarter, encoded
// as a phone would (JPEG, quality 92). Shared by the upload browser test and its benchmark.
import sharp from 'sharp';

export const LARGE_PHOTO = { width: 4000, height: 3000 } as const;
/** Each quarter's colour before light and grain: top left, top right, bottom left, bottom right. */
export const QUARTER_COLOURS = [
  [200, 70, 60],
  [60, 170, 80],
  [60, 90, 200],
  [220, 200, 70],
] as const;
/** The checkerboard's square in the original, and the side of its cells in pixels. */
export const CHECKERBOARD = { left: 400, top: 400, size: 400, cell: 8 } as const;

let made: Promise<Buffer> | undefined;

export function largePhoto(): Promise<Buffer> {
  made ??= draw();
  return made;
}

async function draw(): Promise<Buffer> {
  const { width: W, height: H } = LARGE_PHOTO;
  const raw = Buffer.alloc(W * H * 3);
  const column = Float64Array.from({ length: W }, (_, x) => Math.sin(x / 173 + 1.3));
  const row = Float64Array.from({ length: H }, (_, y) => Math.sin(y / 211 + 0.4));
  const fineColumn = Float64Array.from({ length: W }, (_, x) => Math.sin(x / 6.1));
  const fineRow = Float64Array.from({ length: H }, (_, y) => Math.sin(y / 9.7));
  const diagonal = Float64Array.from({ length: W + H }, (_, d) => Math.sin(d / 97));
  const { left, top, size, cell } = CHECKERBOARD;
  let seed = 12345;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const colour = QUARTER_COLOURS[(y < H / 2 ? 0 : 2) + (x < W / 2 ? 0 : 1)];
      const light = 25 * column[x]! * row[y]! + 15 * diagonal[x + y]! + 8 * fineColumn[x]! * fineRow[y]!;
      const inBoard = x >= left && x < left + size && y >= top && y < top + size;
      const board = inBoard ? ((Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0 ? 90 : -90) : 0;
      const i = (y * W + x) * 3;
      for (let c = 0; c < 3; c++) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const grain = (seed / 2 ** 32 - 0.5) * 28;
        raw[i + c] = Math.max(0, Math.min(255, Math.round(colour[c]! + light + board + grain)));
      }
    }
  }
  return sharp(raw, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}
