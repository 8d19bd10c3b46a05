/*
 * Holds the note frames as SVG drawings with their text settings, and turns them into PNG files.
 * The drawings are built once while the module loads, so the constants they use must stand above
 * FRAMES. Rendering writes the files for frames and categories and also returns the full-size
 * frame pictures in memory, keyed by frame id. The box, font size and colour play no part in that;
 * they apply when a note's text is drawn over a picture.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { writeWhole } from '../media/whole-files';

/** Where a frame's text goes, in pixels of the frame picture. */
export interface TextBox {
  /**
   * Left edge of the area the text is centred in: a 300 pixel wide text in Gold Border's 440 pixel
   * box starts at 80 + 70 = 150.
   */
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Frame {
  /**
   * Must be unique, as it keys the rendered pictures and names the file; a duplicate would
   * overwrite the earlier frame's picture.
   */
  id: number;
  categoryId: number;
  name: string;
  /** Most characters (UTF-16 code units) of text the frame holds. */
  textSize: number;
  box: TextBox;
  /** Text size in pixels before it is shrunk to fit the box. */
  fontPx: number;
  /**
   * Goes unescaped into a quoted markup attribute when the note is drawn, so it must be a plain
   * colour value such as #3e2723.
   */
  colour: string;
  /** The drawing without text, as SVG. */
  svg: string;
}

export interface FrameCategory {
  id: number;
  name: string;
}

/**
 * The drawings spell out 600 in their own coordinates and the text boxes assume it, so changing
 * this alone changes the canvas but not what is on it.
 */
export const FRAME_SIZE = 600;

export const FRAME_CATEGORIES: readonly FrameCategory[] = [
  { id: 1, name: 'Classic' },
  { id: 2, name: 'Nature' },
  { id: 3, name: 'Celebration' },
];

/** A fixed sequence in [0, 1), so every drawing of a frame is the same. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    // The product can pass 2^53 and be rounded, but number arithmetic rounds the same way
    // everywhere, so the sequence still repeats. Switching to exact integers could change the
    // drawings. Seed 7 gives about 0.597 first, which puts the first leaf at 0.597 * 560 + 20,
    // about 354.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${FRAME_SIZE}" height="${FRAME_SIZE}" viewBox="0 0 ${FRAME_SIZE} ${FRAME_SIZE}">${body}</svg>`;
}

/**
 * Calls draw for each corner, clockwise from the top left and 60 pixels in, with a quarter turn
 * more each time so that one shape can serve all four.
 */
function corners(draw: (x: number, y: number, rotate: number) => string): string {
  const far = FRAME_SIZE - 60;
  return [draw(60, 60, 0), draw(far, 60, 90), draw(far, far, 180), draw(60, far, 270)].join('');
}

const goldBorder = svg(
  `<rect width="600" height="600" fill="#fdf6e3"/>
<rect x="18" y="18" width="564" height="564" fill="none" stroke="#b8860b" stroke-width="10"/>
<rect x="38" y="38" width="524" height="524" fill="none" stroke="#d4a017" stroke-width="3"/>` +
    corners(
      (x, y, r) =>
        `<g transform="translate(${x} ${y}) rotate(${r})"><path d="M-22 0 Q0 -22 22 0 Q0 22 -22 0Z" fill="#d4a017"/><circle r="6" fill="#8b5a00"/></g>`,
    ),
);

const inkCard = svg(
  `<rect width="600" height="600" fill="#ffffff"/>
<rect x="24" y="24" width="552" height="552" rx="24" fill="none" stroke="#1a237e" stroke-width="6"/>
<rect x="40" y="40" width="520" height="520" rx="16" fill="none" stroke="#3949ab" stroke-width="2" stroke-dasharray="10 8"/>
<line x1="200" y1="92" x2="400" y2="92" stroke="#1a237e" stroke-width="4" stroke-linecap="round"/>
<line x1="200" y1="508" x2="400" y2="508" stroke="#1a237e" stroke-width="4" stroke-linecap="round"/>`,
);

function leavesSvg(): string {
  const next = sequence(7);
  const leaves: string[] = [];
  for (let i = 0; i < 44; i++) {
    const along = next() * 560 + 20;
    const side = i % 4;
    // Distance of the leaf's centre from its edge, 14 to 54. With the 26 pixel half-length a leaf
    // reaches at most 80, short of the text box that starts at 100.
    const depth = 14 + next() * 40;
    const [x, y] =
      side === 0
        ? [along, depth]
        : side === 1
          ? [FRAME_SIZE - depth, along]
          : side === 2
            ? [along, FRAME_SIZE - depth]
            : [depth, along];
    // Uses the same i % 4 as the side, so each edge has a single shade; the top is #2e7d32.
    const shade = ['#2e7d32', '#43a047', '#66bb6a', '#1b5e20'][i % 4];
    leaves.push(
      `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="26" ry="11" fill="${shade}" transform="rotate(${Math.round(next() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})"/>`,
    );
  }
  return svg(`<rect width="600" height="600" fill="#f1f8e9"/>${leaves.join('')}`);
}

/**
 * Later shapes cover earlier ones, so the hills hide the lower part of the sun. Its top is at 470
 * - 90 = 380, just under the text box, which ends at 370.
 */
const sunrise = svg(
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ffe0b2"/><stop offset="1" stop-color="#fff8e1"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#sky)"/>
<circle cx="300" cy="470" r="90" fill="#ffb74d"/>
<path d="M0 470 Q150 400 300 470 T600 450 V600 H0Z" fill="#81c784"/>
<path d="M0 520 Q200 470 380 530 T600 510 V600 H0Z" fill="#388e3c"/>
<rect x="12" y="12" width="576" height="576" fill="none" stroke="#e65100" stroke-width="8"/>`,
);

function confettiSvg(): string {
  const next = sequence(11);
  const colours = ['#e53935', '#8e24aa', '#1e88e5', '#43a047', '#fdd835', '#fb8c00'];
  const bits: string[] = [];
  for (let i = 0; i < 260; i++) {
    // Four numbers are drawn for every bit, even a skipped one or a circle that needs no spin, so
    // changing the clear area leaves the other bits where they were.
    const x = Math.round(next() * 580 + 10);
    const y = Math.round(next() * 580 + 10);
    const spin = Math.round(next() * 180);
    const radius = 4 + Math.round(next() * 5);
    // The middle stays clear for the text.
    if (x > 85 && x < 515 && y > 105 && y < 495) continue;
    // Six colours and alternating shapes keep in step: circles take only the first, third and
    // fifth colour, bars the others.
    const colour = colours[i % colours.length];
    bits.push(
      i % 2 === 0
        ? `<circle cx="${x}" cy="${y}" r="${radius}" fill="${colour}"/>`
        : `<rect x="${x}" y="${y}" width="14" height="6" fill="${colour}" transform="rotate(${spin} ${x} ${y})"/>`,
    );
  }
  return svg(
    `<rect width="600" height="600" fill="#ffffff"/>${bits.join('')}<rect x="8" y="8" width="584" height="584" fill="none" stroke="#8e24aa" stroke-width="4"/>`,
  );
}

/**
 * The point given is the balloon's centre; its string starts 48 pixels below, just under the
 * oval's edge, and ends at 130.
 */
function balloon(x: number, y: number, colour: string): string {
  return `<path d="M${x} ${y + 48} Q${x - 8} ${y + 90} ${x + 4} ${y + 130}" stroke="#757575" stroke-width="2" fill="none"/>
<ellipse cx="${x}" cy="${y}" rx="34" ry="46" fill="${colour}"/><ellipse cx="${x - 12}" cy="${y - 16}" rx="8" ry="12" fill="#ffffff" opacity="0.45"/>`;
}

const balloons = svg(
  `<rect width="600" height="600" fill="#f3e5f5"/>` +
    balloon(70, 90, '#e53935') +
    balloon(140, 60, '#fdd835') +
    balloon(460, 60, '#1e88e5') +
    balloon(530, 90, '#43a047') +
    `<rect x="10" y="10" width="580" height="580" rx="30" fill="none" stroke="#6a1b9a" stroke-width="6"/>`,
);

/**
 * Order matters within a category: its first frame here also supplies the category picture, so
 * Leaves stands for Nature.
 */
export const FRAMES: readonly Frame[] = [
  {
    id: 101,
    categoryId: 1,
    name: 'Gold Border',
    textSize: 150,
    box: { x: 80, y: 90, width: 440, height: 420 },
    fontPx: 34,
    colour: '#3e2723',
    svg: goldBorder,
  },
  {
    id: 102,
    categoryId: 1,
    name: 'Ink Card',
    textSize: 200,
    box: { x: 70, y: 120, width: 460, height: 360 },
    fontPx: 30,
    colour: '#1a237e',
    svg: inkCard,
  },
  {
    id: 201,
    categoryId: 2,
    name: 'Leaves',
    textSize: 120,
    box: { x: 100, y: 100, width: 400, height: 400 },
    fontPx: 36,
    colour: '#1b5e20',
    svg: leavesSvg(),
  },
  {
    id: 202,
    categoryId: 2,
    name: 'Sunrise',
    textSize: 100,
    box: { x: 60, y: 50, width: 480, height: 320 },
    fontPx: 36,
    colour: '#4e342e',
    svg: sunrise,
  },
  {
    id: 301,
    categoryId: 3,
    name: 'Confetti',
    textSize: 140,
    box: { x: 100, y: 120, width: 400, height: 360 },
    fontPx: 34,
    colour: '#4a148c',
    svg: confettiSvg(),
  },
  {
    id: 302,
    categoryId: 3,
    name: 'Balloons',
    textSize: 160,
    box: { x: 60, y: 200, width: 480, height: 340 },
    fontPx: 32,
    colour: '#4a148c',
    svg: balloons,
  },
];

export function frameById(id: number): Frame | undefined {
  return FRAMES.find((f) => f.id === id);
}

export function framePicture(frame: Frame): string {
  return `frame-${frame.id}.png`;
}

export function categoryPicture(category: FrameCategory): string {
  return `category-${category.id}.png`;
}

/** Writes each frame's picture and each category's (its first frame at half size); answers the frames by id. */
export async function renderFrames(dir: string): Promise<Map<number, Buffer>> {
  await mkdir(dir, { recursive: true });
  const pictures = new Map<number, Buffer>();
  // Frames come first because the category pictures below are scaled from the PNGs collected here.
  for (const frame of FRAMES) {
    const png = await sharp(Buffer.from(frame.svg)).png().toBuffer();
    pictures.set(frame.id, png);
    await writeWhole(join(dir, framePicture(frame)), png);
  }
  for (const category of FRAME_CATEGORIES) {
    // Every category needs at least one frame; without one this is undefined and reading its id
    // throws.
    const first = FRAMES.find((f) => f.categoryId === category.id)!;
    await writeWhole(
      join(dir, categoryPicture(category)),
      await sharp(pictures.get(first.id)!)
        .resize(FRAME_SIZE / 2)
        .png()
        .toBuffer(),
    );
  }
  return pictures;
}
