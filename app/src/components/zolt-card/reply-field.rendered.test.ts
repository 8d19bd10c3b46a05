/*
 * Renders the reply field with `startIonic` replaced by a recorder, which notes how many Ionic
 * elements the document holds at the moment it is called.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { expect, it, vi } from 'vitest';

// Home may show a reply field before Ionic's shell has started: the field starts Ionic itself.
const ionicElementsAtSetUp = vi.hoisted(() => [] as number[]);
// Vitest lifts this call above the imports, hence the array made with `vi.hoisted`.
vi.mock('../../app/ionic', () => ({
  startIonic: (doc: Document) => ionicElementsAtSetUp.push(doc.querySelectorAll('ion-textarea, ion-button').length),
}));
const { ReplyField } = await import('./reply-field');

it("runs Ionic's set-up before its first Ionic element is made", async () => {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(ReplyField);
  fixture.componentRef.setInput('limit', 250);
  await fixture.whenStable();
  const field = fixture.nativeElement as HTMLElement;
  // `[0]` means one call, before either element existed; the two `true` values show they were made
  // later.
  expect([ionicElementsAtSetUp, !!field.querySelector('ion-textarea'), !!field.querySelector('ion-button')]).toEqual([
    [0],
    true,
    true,
  ]);
});
