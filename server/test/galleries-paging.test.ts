/*
 * Checks that the gallery overview pages through used and added pictures as one list, with the
 * same total on each page. One member owns five pictures and another reads them. The setup fixes
 * the expected order, and each case cuts a slice from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGalleryImage, addMember, startBare, type Built } from './builders';
import { call, type TestServer } from './helpers';

describe('gallery overview pages', () => {
  let server: TestServer;
  let owner: Built;
  let viewer: Built;
  beforeAll(async () => {
    server = await startBare();
    owner = await addMember(server.app, 'owner');
    viewer = await addMember(server.app, 'viewer');
    // Three pictures used as covers (the second one in use), then two added to the gallery.
    for (const image of ['c1.jpg', 'c2.jpg', 'c3.jpg'])
      await addGalleryImage(server.app, owner, 'cover', 'used', image);
    for (const image of ['n1.jpg', 'n2.jpg']) await addGalleryImage(server.app, owner, 'cover', 'added', image);
    // Choosing the middle picture tells "in use first" apart from plain newest-first order. The
    // whole list becomes c2, c3, c1, n2, n1.
    await server.app.murvik.db.updateTable('members').set({ cover: 'c2.jpg' }).where('id', '=', owner.id).execute();
  });
  afterAll(() => server.close());

  // Entries carry the file name under cover_image or image, so the helper takes whichever value is
  // a text.
  const page = async (offset: number, limit: number) => {
    const res = await call(server.app, {
      method: 'GET',
      url: `/m/getallgallery.php?userId=${owner.id}&offset=${offset}&limit=${limit}`,
      headers: viewer.headers,
    });
    expect(res.status).toBe(200);
    const body = res.json();
    return {
      images: body.coverresponse.map((e: { cover_image?: string; image?: string }) =>
        Object.values(e).find((v) => typeof v === 'string'),
      ),
      total: body.totalcover,
    };
  };

  // Offset 2 with limit 2 crosses the border: c1 is the last used picture and n2 the first added
  // one. Offset 5 is past the end and gives an empty page, but the total stays 5.
  it.each([
    [0, 1, ['c2.jpg']],
    [0, 3, ['c2.jpg', 'c3.jpg', 'c1.jpg']],
    [2, 2, ['c1.jpg', 'n2.jpg']],
    [3, 5, ['n2.jpg', 'n1.jpg']],
    [5, 5, []],
  ])('answers offset %i and limit %i across the used and added pictures', async (offset, limit, expected) => {
    const { images, total } = await page(offset, limit);
    expect(images).toEqual(expected);
    expect(total).toBe(5);
  });
});
