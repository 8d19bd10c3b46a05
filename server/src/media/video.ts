import { open } from 'node:fs/promises';

const MAX_BOXES = 10_000;
const BOX_TYPE = /^[\x20-\x7e]{4}$/;

/**
 * Whether a file is laid out as an MPEG-4 (ISO base media) file: a chain of top-level boxes that
 * starts with "ftyp", ends exactly at the end of the file, and holds the movie header ("moov") and
 * media data ("mdat" or movie fragments). Only box headers are read, however large the file.
 */
export async function isMp4Container(path: string): Promise<boolean> {
  const handle = await open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const head = Buffer.alloc(16);
    const seen = new Set<string>();
    let offset = 0;
    for (let n = 0; offset < size; n += 1) {
      if (n >= MAX_BOXES || size - offset < 8) return false;
      const { bytesRead } = await handle.read(head, 0, 16, offset);
      if (bytesRead < 8) return false;
      const type = head.toString('latin1', 4, 8);
      if (!BOX_TYPE.test(type) || (n === 0 && type !== 'ftyp')) return false;
      let boxSize = head.readUInt32BE(0);
      let headerSize = 8;
      if (boxSize === 1) {
        if (bytesRead < 16) return false;
        const large = head.readBigUInt64BE(8);
        if (large > BigInt(Number.MAX_SAFE_INTEGER)) return false;
        boxSize = Number(large);
        headerSize = 16;
      } else if (boxSize === 0) {
        boxSize = size - offset; // runs to the end of the file
      }
      if (boxSize < headerSize || offset + boxSize > size) return false;
      if (type === 'ftyp' && (n !== 0 || boxSize < 16)) return false;
      seen.add(type);
      offset += boxSize;
    }
    return seen.has('moov') && (seen.has('mdat') || seen.has('moof'));
  } finally {
    await handle.close();
  }
}
