/*
 * Renders the privacy page into a DOM and reads it as assistive technology would: headings, the
 * radio groups they name and the checked radio in each. One test follows a whole change, from the
 * answered permission request through a tap to its refusal. Requests are answered by hand, so the
 * page has to settle before each answer and be stable before each reading.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, settle, setUp } from '../../platform/testing/http';
import { EditprivacyPage } from './editprivacy';

// The five groups as radio groups: what a screen reader reads, and the choice put back after a refusal.

describe('EditprivacyPage, rendered', () => {
  it('names each group, marks the stored choice, and shows the stored one again after a refused tap', async () => {
    const { http } = setUp({ authuserid: '7' });
    const fixture = TestBed.createComponent(EditprivacyPage);
    await settle();
    expectEndpoint(http, 'gallery_permission.php').flush({
      gallerypermission: [{ id: 1, gallery_name: 'wall', permission: '1' }],
    });
    await fixture.componentInstance.loaded;
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    // Looks the group up through the id of its heading, so a group that does not point at its own
    // heading is not found.
    const group = (name: string) => {
      const heading = [...el.querySelectorAll('h2')].find((h) => h.textContent?.trim() === name)!;
      return el.querySelector(`[role="radiogroup"][aria-labelledby="${heading.id}"]`)!;
    };
    const checked = (name: string) =>
      [...group(name).querySelectorAll('[role="radio"][aria-checked="true"]')].map((r) => r.textContent?.trim());

    expect([...el.querySelectorAll('h2')].map((h) => h.textContent?.trim())).toEqual([
      'QNotes',
      'Wall',
      'Cover',
      'Profile 1',
      'Profile 2',
    ]);
    // Permission '1' reads "Nobody". Cover has no entry in the answer, so none of its radios is
    // checked.
    expect([checked('Wall'), checked('Cover')]).toEqual([['Nobody'], []]);

    (group('Wall').querySelector('[role="radio"]') as HTMLButtonElement).click();
    await fixture.whenStable();
    // The tapped choice shows while its request is still unanswered.
    expect(checked('Wall')).toEqual(['Everyone']);
    await settle();
    expectEndpoint(http, 'updategallerypermission.php').flush('FALSE');
    await settle();
    await fixture.whenStable();
    expect(checked('Wall')).toEqual(['Nobody']);
  });
});
