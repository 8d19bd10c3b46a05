import { createRequire } from 'node:module';
import sharp from 'sharp';
import type { Frame } from './frames';

const require = createRequire(import.meta.url);
/** Shipped with the service's own packages, so notes look the same whatever fonts the machine has. */
export const NOTE_FONT_FILE = require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf');
const NOTE_FONT = 'DejaVu Sans';

/** The text as Pango markup that shows it literally: "<b>" is drawn as the three characters. */
export function markupText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Line breaks kept, other control characters (which the text renderer refuses) as spaces. */
export function noteText(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(/(?!\n)[\p{Cc}\u2028\u2029]/gu, ' ');
}

async function renderText(frame: Frame, markup: string, fit: boolean) {
  const { data, info } = await sharp({
    text: {
      text: markup,
      font: `${NOTE_FONT} ${frame.fontPx}px`,
      fontfile: NOTE_FONT_FILE,
      width: frame.box.width,
      ...(fit ? { height: frame.box.height } : { dpi: 72 }),
      align: 'centre',
      wrap: 'word-char',
      rgba: true,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Draws `text` into the frame: word-wrapped, centred in the frame's text box, shrunk when it would
 * not fit. The text only ever reaches the picture as escaped text.
 */
export async function drawNote(framePng: Buffer, frame: Frame, text: string): Promise<Buffer> {
  const markup = `<span foreground="${frame.colour}">${markupText(noteText(text))}</span>`;
  let rendered = await renderText(frame, markup, false);
  if (rendered.width > frame.box.width || rendered.height > frame.box.height)
    rendered = await renderText(frame, markup, true);
  const left = frame.box.x + Math.max(0, Math.floor((frame.box.width - rendered.width) / 2));
  const top = frame.box.y + Math.max(0, Math.floor((frame.box.height - rendered.height) / 2));
  return sharp(framePng)
    .composite([{ input: rendered.data, left, top }])
    .png({ compressionLevel: 6 })
    .toBuffer();
}
