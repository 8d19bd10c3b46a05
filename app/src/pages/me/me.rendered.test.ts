/*
 * Renders the whole profile page and reads the resulting DOM, so the page, its cards and the list
 * switch are tested together. One test walks from the Zolts list to Favourite and back, answering
 * the request each step makes.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { MePage } from './me';

// The own profile's lists as the member sees them: which cards offer "Trash", and the empty lines.

const zolt = (id: number, fields: Record<string, unknown> = {}) => ({
  datastatus: 'data',
  id,
  token_id: `tk${id}`,
  user_id: 42,
  username: 'demo',
  name: 'Demo',
  post: `zolt ${id}`,
  rp_id: 0,
  rp_id_user: '',
  favoriteUser: 0,
  reposted: 0,
  ...fields,
});

describe('MePage, rendered', () => {
  it('shows the Zolts and Favourite lists with their own controls, and the empty line for "nodata"', async () => {
    // The signed-in id equals the `user_id` that `zolt()` gives by default, which makes those
    // entries the member's own.
    const { http } = setUp({ authuserid: '42', currentName: 'Demo' });
    const fixture = TestBed.createComponent(MePage);
    await fixture.componentInstance.ready;
    await settle();
    // Entry 2 has `rp_id` 5, which makes it a rezolt entry: it keeps the rezolt control although
    // its `user_id` is also 42.
    expectEndpoint(http, 'get_me_timelineposts.php').flush([zolt(1), zolt(2, { rp_id: 5, rp_id_user: 9 })]);
    // Takes the other pending requests off the queue without answering them.
    http.match(() => true);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function, because the cards have to be read from the DOM again after each switch.
    const cards = () =>
      [...el.querySelectorAll('mv-zolt-card')].map((card) => [
        card.querySelector('[data-tap="rezolt"]')?.textContent?.trim(),
        card.querySelector('[data-tap="favorite"]')?.getAttribute('aria-pressed'),
      ]);
    // "Trash" on the member's own zolt, the rezolt control on a rezolt entry.
    expect(cards()).toEqual([
      ['Trash', 'false'],
      ['Rezolt', 'false'],
    ]);

    el.querySelector<HTMLElement>('ion-segment-button[value="favourite"]')!.click();
    await settle();
    // Ownership shows in `id_user` here: both entries have `user_id` 42, yet the one with
    // `id_user` 7 gets no "Trash". Both also carry `favoriteUser` 0 and are still drawn as marked.
    expectEndpoint(http, 'get_liveuser_favposts.php').flush([zolt(3, { id_user: 42 }), zolt(4, { id_user: 7 })]);
    await fixture.whenStable();
    // Favourites stay marked; "Trash" only on the member's own.
    expect([cards(), el.querySelector('.empty')]).toEqual([
      [
        ['Trash', 'true'],
        ['Rezolt', 'true'],
      ],
      null,
    ]);

    el.querySelector<HTMLElement>('ion-segment-button[value="zolt"]')!.click();
    await settle();
    // Going back asks the server again. The single "nodata" record is a marker, so it gives the
    // empty line and no card.
    expectEndpoint(http, 'get_me_timelineposts.php').flush([{ datastatus: 'nodata' }]);
    await fixture.whenStable();
    expect([cards(), el.querySelector('.empty')?.textContent]).toEqual([[], 'No zolt have been found.']);
  });
});
