import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { MemberDetails } from '../../models';
import { setUp } from '../../platform/testing/http';
import { ProfileHeader } from './profile-header';

// The profile header as the member sees it: only web addresses become links, only colours paint the band.

const user = (over: Partial<MemberDetails>): MemberDetails => ({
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
  country: '',
  date: '1 May 2025',
  ...over,
});

function render(details: MemberDetails, variant: 'about' | 'me' = 'about') {
  const { fakes } = setUp();
  const fixture = TestBed.createComponent(ProfileHeader);
  fixture.componentRef.setInput('user', details);
  fixture.componentRef.setInput('variant', variant);
  fixture.detectChanges();
  return { el: fixture.nativeElement as HTMLElement, fakes };
}

describe('profile header', () => {
  it.each([
    ['https://example.com/me', 'https://example.com/me'],
    ['www.example.org', 'http://www.example.org/'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['//evil.example', null],
  ])('shows the website %s, linked to %s', (website, href) => {
    const { el, fakes } = render(user({ website }));
    const shown = el.querySelector<HTMLElement>('.website')!;
    expect([shown.textContent, shown.tagName, shown.getAttribute('href')]).toEqual([
      website,
      href ? 'A' : 'SPAN',
      href,
    ]);
    shown.click();
    expect(fakes.opener.opened).toEqual(href ? [href] : []);
  });

  it.each([
    ['#abc', 'rgb(170, 187, 204)'],
    ['rgb(1,2,3)', 'rgb(1, 2, 3)'],
    // Anything else falls back to the default band, and none of its text reaches the style.
    ['red;background:url(x)', 'rgb(63, 81, 181)'],
    ['url(x)', 'rgb(63, 81, 181)'],
  ])('paints the band for %s as %s', (color_link, painted) => {
    const { el } = render(user({ color_link }));
    const band = el.querySelector<HTMLElement>('.band')!;
    expect(band.style.backgroundColor).toBe(painted);
    expect(band.getAttribute('style')).not.toContain('url(');
  });

  it.each([
    // Another member's: a default profile image 1 on a cover shows the cover alone; no image 2.
    ['about', 'avatar.png', 'c.jpg', 0, 0],
    ['about', 'a.png', 'c.jpg', 1, 0],
    // The own profile always shows image 1 over the cover, and image 2.
    ['me', 'avatar.png', 'c.jpg', 1, 1],
    ['about', 'a.png', '', 1, 0],
  ] as const)(
    '%s with avatar %s and cover %j: %i profile images 1, %i images 2',
    (variant, avatar, cover_image, ones, twos) => {
      const { el } = render(user({ avatar, cover_image }), variant);
      expect([el.querySelectorAll('.avatar').length, el.querySelectorAll('.good-time').length]).toEqual([ones, twos]);
      // The halo only behind a chosen picture.
      expect(el.querySelectorAll('.halo').length).toBe(avatar === 'avatar.png' ? 0 : ones);
    },
  );
});
