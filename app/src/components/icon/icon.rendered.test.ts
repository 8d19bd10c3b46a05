import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';
import type { IconName } from './icons';

// An icon is its element alone, painted through the drawing of its name.

function render(name: IconName, label = '') {
  const fixture = TestBed.createComponent(Icon);
  fixture.componentRef.setInput('name', name);
  fixture.componentRef.setInput('label', label);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

const drawingOf = (el: HTMLElement) => el.style.getPropertyValue('--mv-icon');

describe('mv-icon', () => {
  it('is painted through the drawing of its name, and of the new name once it changes', () => {
    const star = render('star').el;
    const outline = render('star-outline').el;
    expect(decodeURIComponent(drawingOf(star))).toMatch(
      /^url\("data:image\/svg\+xml,<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 512 512"><path d="M394 480/,
    );
    expect(drawingOf(star)).not.toBe(drawingOf(outline));

    const { fixture, el } = render('star');
    fixture.componentRef.setInput('name', 'star-outline');
    fixture.detectChanges();
    expect(drawingOf(el)).toBe(drawingOf(outline));
    expect(el.childNodes).toHaveLength(0);
  });

  it.each([
    ['', [null, null, 'true']],
    ['Verified account', ['img', 'Verified account', null]],
  ])('with the label "%s" has role, name and hiding %j', (label, expected) => {
    const { el } = render('checkmark-circle', label);
    expect([el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('aria-hidden')]).toEqual(expected);
  });
});
