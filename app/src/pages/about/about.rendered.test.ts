/*
 * Renders the profile screen for signed-in member 42 looking at member 9, lets the profile request
 * fail, then presses the retry button and answers the second request. The page's markup is checked
 * after each of the two answers.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS } from '../../platform/screen-params';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { AboutPage } from './about';

// Another member's profile as the member sees it when the profile request fails.

const PROFILE = {
  user: {
    id: 9,
    name: 'Anna',
    username: 'anna',
    type_account: 0,
    avatar: 'a.png',
    good_time1: 'avatar.png',
    cover_image: '',
    color_link: '#e91e63',
    bio: '',
    location: '',
    website: '',
    country: 'SE',
    date: '1 May 2025',
  },
  total: { totalFollowers: 4, totalFollowing: 3, totalPosts: 12 },
  isBlocked: 0,
  isFollowed: 1,
};

describe('AboutPage, rendered', () => {
  it('a failed profile load offers "Try again" instead of a lone follow button and bare counts; the retry shows the profile', async () => {
    const { http } = setUp({ authuserid: '42' }, [{ provide: SCREEN_PARAMS, useValue: { user_id: 9 } }]);
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.componentInstance.ready;
    await settle();
    // The timeline is answered normally, so the profile request is the one failure on the screen.
    expectEndpoint(http, 'get_timelinezolt.php').flush([]);
    // An error event stands for a broken connection, with no HTTP answer behind it.
    expectEndpoint(http, 'getliveuser_details.php').error(new ProgressEvent('error'));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // A function, so that every check looks the header up afresh after the page has rendered
    // again.
    const header = () => el.querySelector('mv-profile-header')!;
    expect([
      header().querySelector('mv-follow-button'),
      header().querySelector('.counts'),
      header().textContent,
    ]).toEqual([null, null, expect.stringContaining('This profile could not be loaded.')]);

    header().querySelector<HTMLButtonElement>('button.retry')!.click();
    await settle();
    expectEndpoint(http, 'getliveuser_details.php').flush(PROFILE);
    await fixture.whenStable();
    // The label comes from `isFollowed` 1 in the answer.
    expect([
      header().querySelector('.name')?.textContent,
      header().querySelector('mv-follow-button .label')?.textContent,
    ]).toEqual(['Anna', 'Following']);
    // Following stands before followers, the reverse of the field order in `PROFILE`; the pattern
    // allows any white space between the parts.
    expect(header().querySelector('.counts')?.textContent).toMatch(/3\s+Following\s+4\s+Followers\s+12\s+Zolts/);
  });
});
