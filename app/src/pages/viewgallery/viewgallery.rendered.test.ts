/*
 * Renders the gallery page with its real template and reads the resulting elements. The render
 * helper answers the gallery list first and the list of added pictures second, then waits for
 * loading to end and the view to settle, since the grid depends on both lists.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { ViewgalleryPage } from './viewgallery';

// The grid: one sized thumbnail per picture, the picture in use marked, nothing for an unknown kind.

async function render(type: string, gallery: unknown[], added: unknown[]) {
  const { http } = setUp({ authuserid: '57' }, [{ provide: SCREEN_PARAMS, useValue: { type } }]);
  const fixture = TestBed.createComponent(ViewgalleryPage);
  await settle();
  expectEndpoint(http, 'get_gallerylist.php').flush({ response: gallery });
  await settle();
  expectEndpoint(http, 'get_newgallerylist.php').flush({ response: added });
  await fixture.componentInstance.loaded;
  await fixture.whenStable();
  return fixture.nativeElement as HTMLElement;
}

describe('ViewgalleryPage, rendered', () => {
  it('shows every picture, the one in use marked, each a named button', async () => {
    // The added picture has the same id 3 as the first one, yet only the first may be marked in
    // use. Pictures of both lists are numbered in one sequence, the added one last.
    const el = await render(
      'profile1',
      [
        { id: 3, avatar1: 'a.jpg' },
        { id: 4, avatar1: 'b.jpg' },
      ],
      [{ id: 3, image: 'n.jpg' }],
    );
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('Profile 1');
    const thumbs = [...el.querySelectorAll('button.thumb')];
    expect(thumbs.map((t) => t.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://127.0.0.1:8100/public/avatar/a.jpg',
      'http://127.0.0.1:8100/public/avatar/b.jpg',
      'http://127.0.0.1:8100/public/avatar/n.jpg',
    ]);
    expect(thumbs.map((t) => t.getAttribute('aria-label'))).toEqual([
      'Profile 1 picture 1, in use, options',
      'Profile 1 picture 2, options',
      'Profile 1 picture 3, options',
    ]);
    expect(thumbs.every((t) => t.querySelector('img')?.getAttribute('width') === '100')).toBe(true);
  });

  it('shows no grid and no title for a kind it does not know', async () => {
    // Both lists are still requested for an unknown kind, so a picture does arrive and the grid
    // must be missing because of the kind.
    const el = await render('music', [{ id: 1, photo: 'a.jpg' }], []);
    expect(el.querySelector('ion-title')?.textContent?.trim()).toBe('');
    expect(el.querySelector('.grid')).toBeNull();
  });
});
