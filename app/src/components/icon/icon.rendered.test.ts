import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';
import type { IconName } from './icons';

// Icons are clones of one drawing per name: a changed name must swap the drawing, never add to it.

function render(name: IconName, label = '') {
  const fixture = TestBed.createComponent(Icon);
  fixture.componentRef.setInput('name', name);
  fixture.componentRef.setInput('label', label);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement };
}

const paths = (el: HTMLElement) => [...el.querySelectorAll('svg > path')].map((p) => p.getAttribute('d'));

describe('mv-icon', () => {
  it('draws its own paths, and only the new ones once the name changes', () => {
    const star = render('star').el;
    const outline = render('star-outline').el;
    expect(paths(star)).toHaveLength(1);
    expect(paths(star)).not.toEqual(paths(outline));

    const { fixture, el } = render('star');
    fixture.componentRef.setInput('name', 'star-outline');
    fixture.detectChanges();
    expect(el.querySelectorAll('svg')).toHaveLength(1);
    expect(paths(el)).toEqual(paths(outline));
    // Two icons of one name share no nodes: each has a drawing of its own.
    expect(render('star-outline').el.querySelector('svg')).not.toBe(el.querySelector('svg'));
  });

  it.each([
    ['', [null, null, 'true']],
    ['Verified account', ['img', 'Verified account', null]],
  ])('with the label "%s" has role, name and hiding %j', (label, expected) => {
    const { el } = render('checkmark-circle', label);
    expect([el.getAttribute('role'), el.getAttribute('aria-label'), el.getAttribute('aria-hidden')]).toEqual(expected);
    expect(el.querySelector('svg')?.getAttribute('focusable')).toBe('false');
  });
});
