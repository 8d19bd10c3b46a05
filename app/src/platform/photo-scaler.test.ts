/*
 * Checks `uploadSize` as a table: each row gives width, height and bytes, then the size expected,
 * or null where the photo goes up untouched.
 */
import { describe, expect, it } from 'vitest';
import { SMALL_PHOTO_BYTES, uploadSize } from './photo-scaler';

// The panorama is scaled by 1600 / 9000, so 1234 becomes 219.4 and rounds to 219. The strip's 3
// becomes 0.24, rounds to 0 and is lifted to 1.
describe('the size a photo is uploaded at', () => {
  // prettier-ignore
  it.each([
    ['a 12-megapixel landscape photo', 4000, 3000, 5_000_000, { width: 1600, height: 1200 }],
    ['a tall phone photo', 3024, 4032, 3_000_000, { width: 1200, height: 1600 }],
    ['a panorama, its short side rounded', 9000, 1234, 4_000_000, { width: 1600, height: 219 }],
    ['a long thin strip, never below one pixel', 20000, 3, 300_000, { width: 1600, height: 1 }],
    ['a photo at the limit, heavy: encoded again at its size', 1600, 1200, SMALL_PHOTO_BYTES + 1, { width: 1600, height: 1200 }],
    ['a photo at the limit and small: as it is', 1600, 1200, SMALL_PHOTO_BYTES, null],
    ['a small photo: as it is', 96, 64, 2_000, null],
    ['no picture at all', 0, 0, 10, null],
  ])('%s (%d x %d, %d bytes)', (_name, width, height, bytes, expected) => {
    expect(uploadSize(width, height, bytes)).toEqual(expected);
  });
});
