/*
 * Renders the real template and follows one member from a typed name to an enabled button. Typing
 * "ann" brings up the warning and a suggestion, a click on that suggestion starts a second check,
 * and its "free" answer removes the warning. The DOM is read after `whenStable`, once signal
 * changes have been rendered.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { settle, setUp } from '../../platform/testing/http';
import { RANDOM, RegisterPage } from './register';

// The registration form as the member sees it: the warning with its suggestion, and "Sign up".

async function render() {
  // A fixed draw makes the suggestion predictable: 1 + floor(0.5 * 8) = 5, hence "ann5".
  const { http } = setUp({}, [{ provide: RANDOM, useValue: () => 0.5 }]);
  const fixture = TestBed.createComponent(RegisterPage);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  return { fixture, el, http };
}

describe('RegisterPage, rendered', () => {
  it('shows the warning and the suggestion until the name is free, and enables "Sign up" after the first answer', async () => {
    const { fixture, el, http } = await render();
    const signUp = () => el.querySelector<HTMLElement & { disabled?: boolean }>('ion-button[type="submit"]');
    expect(signUp()?.disabled).toBe(true);

    fixture.componentInstance.typed('username', new CustomEvent('ionInput', { detail: { value: 'ann' } }));
    await fixture.whenStable();
    expect(el.querySelector('.warning')?.textContent?.trim()).toBe('Sorry! This username may not available.');
    expect(el.querySelector('.suggested')?.textContent?.trim()).toBe('Suggested: ann5');

    (el.querySelector('.suggested') as HTMLButtonElement).click();
    await settle();
    // Both checks are still pending, the one for "ann" first; only the one for "ann5" is answered.
    const [, second] = http.match((r) => r.url.endsWith('checkusername_mobile.php'));
    second.flush(JSON.stringify('free'));
    await fixture.whenStable();
    expect(fixture.componentInstance.username()).toBe('ann5');
    expect(el.querySelector('.warning')).toBeNull();
    expect(signUp()?.disabled).toBe(false);
    expect(el.textContent).toContain('By clicking on sign up, you agree to');
  });
});
