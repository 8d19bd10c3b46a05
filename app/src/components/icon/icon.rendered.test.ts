/*
 * Renders icons inside a small host component and checks both halves of their look: the attributes
 * the directive leaves on the element, and the rule in the document's head that turns a name into
 * a drawing. One icon has its name written in the template, the other has name and label bound to
 * signals, so a test can change them and run change detection again.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { Icon } from './icon';
import type { IconName } from './icons';

// An icon is its element alone; the document's icon sheet paints it by its name attribute.

@Component({
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [Icon],
  template: `
    <mv-icon name="repeat" />
    <mv-icon [name]="bound()" [label]="label()" />
  `,
})
class Host {
  readonly bound = signal<IconName>('star');
  readonly label = signal('');
}

function render() {
  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  const [fixed, bound] = Array.from(fixture.nativeElement.querySelectorAll('mv-icon') as NodeListOf<HTMLElement>);
  return { fixture, fixed, bound };
}

/** The drawing the sheet gives `name`, decoded. */
function drawingOf(name: string): string | undefined {
  const sheets = document.head.querySelectorAll('style[data-sheet="mv-icon"]');
  expect(sheets).toHaveLength(1);
  // encodeURIComponent turns the double quotes inside an SVG into %22, so the first plain quote
  // ends the url and the capture takes in the whole drawing.
  const rule = new RegExp(`mv-icon\\[name="${name}"\\]\\{--mv-icon:url\\("([^"]*)"\\)\\}`).exec(
    sheets[0].textContent ?? '',
  );
  return rule ? decodeURIComponent(rule[1]) : undefined;
}

describe('mv-icon', () => {
  it('carries its name, written or bound, for the one sheet that holds every drawing', () => {
    const { fixture, fixed, bound } = render();
    // A second render makes more icons in the same document; drawingOf below fails if they added
    // another sheet.
    render();
    expect([fixed.getAttribute('name'), bound.getAttribute('name')]).toEqual(['repeat', 'star']);
    expect(drawingOf('star')).toMatch(
      /^data:image\/svg\+xml,<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 512 512"><path d="M394 480/,
    );
    expect(drawingOf('star-outline')).not.toBe(drawingOf('star'));

    fixture.componentInstance.bound.set('star-outline');
    fixture.detectChanges();
    expect(bound.getAttribute('name')).toBe('star-outline');
    expect([fixed.childNodes.length, bound.childNodes.length]).toEqual([0, 0]);
  });

  it.each([
    ['', [null, null, 'true']],
    ['Verified account', ['img', 'Verified account', null]],
  ])('with the label "%s", after another, has role, name and hiding %j', (label, expected) => {
    const { fixture, fixed, bound } = render();
    // The opposite label goes first, so each row tests a change: the empty row must undo the role
    // and name set just before, not merely start without them.
    fixture.componentInstance.label.set(label ? '' : 'Verified account');
    fixture.detectChanges();
    fixture.componentInstance.label.set(label);
    fixture.detectChanges();
    expect([bound.getAttribute('role'), bound.getAttribute('aria-label'), bound.getAttribute('aria-hidden')]).toEqual(
      expected,
    );
    expect(fixed.getAttribute('aria-hidden')).toBe('true');
  });
});
