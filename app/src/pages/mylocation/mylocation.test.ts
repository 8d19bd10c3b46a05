/*
 * Checks the place picker from opening to closing, with positions, geocoder answers and stored
 * values supplied by fakes. A test moves the fake position, settles the look-up it caused by
 * resolving or rejecting it, and then reads the rows the page offers. The closing tests look at
 * what leaves the screen: the published event, the stored value, the navigation call, and whether
 * the position watch has ended.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import type { PlaceNames } from '../../platform/geocoder';
import { settle, setUp } from '../../platform/testing/http';
import { MylocationPage } from './mylocation';

/**
 * Each part has a different text, so a row built from the wrong part would show up in the
 * comparison.
 */
const OSLO: PlaceNames = {
  countryName: 'Norway',
  administrativeArea: 'Oslo County',
  subAdministrativeArea: 'Oslo Municipality',
  locality: 'Oslo',
  subLocality: 'Grünerløkka',
};

/**
 * The page gets an injector of its own because its clean-up hangs on that injector's DestroyRef:
 * `destroy` ends the screen without going through the page's methods. Waiting for `ready` ensures
 * the stored place has been read before a test goes on. `published` keeps the arguments of each
 * 'location' event as one array.
 */
async function open(stored: Record<string, string> = {}) {
  const { fakes } = setUp(stored);
  const published: unknown[][] = [];
  TestBed.inject(EventBus).subscribe('location', (...values) => published.push(values));
  const screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  const page = runInInjectionContext(screen, () => new MylocationPage());
  await page.ready;
  return { page, fakes, published, destroy: () => screen.destroy() };
}

describe('MylocationPage', () => {
  it('waits under a loader for a position, then offers the five place texts', async () => {
    const { page, fakes } = await open();
    expect(fakes.loader.shown).toEqual([{ text: 'Please wait...', dismissed: false }]);
    expect(fakes.positions.active).toBe(1);
    expect(page.places()).toEqual([]);

    fakes.positions.move(59.92, 10.76);
    // No settling is needed here: the look-up is started in the same call that reports the
    // position. Its answer is handled through a promise, so the rows need `settle()` first.
    expect(fakes.geocoder.requests.map((r) => [r.latitude, r.longitude])).toEqual([[59.92, 10.76]]);
    fakes.geocoder.requests[0].answer.resolve(OSLO);
    await settle();
    expect(page.places()).toEqual([
      'Grünerløkka, Oslo, Norway',
      'Oslo Municipality, Norway',
      'Oslo, Norway',
      'Oslo County, Norway',
      'Norway',
    ]);
    expect(fakes.loader.open).toBe(0);
  });

  // Parts are joined without dropping empty ones. With no sub-locality the pieces '', 'Oslo' and
  // 'Norway' give ', Oslo, Norway'; with only a country, two empty pieces leave ', , Norway'.
  it.each([
    ['no sub-locality', { ...OSLO, subLocality: '' }, ', Oslo, Norway'],
    [
      'only a country',
      { ...OSLO, subLocality: '', locality: '', administrativeArea: '', subAdministrativeArea: '' },
      ', , Norway',
    ],
  ])('keeps the empty pieces of missing parts: %s', async (_name, names, first) => {
    const { page, fakes } = await open();
    fakes.positions.move(1, 2);
    fakes.geocoder.requests[0].answer.resolve(names);
    await settle();
    expect(page.places()[0]).toBe(first);
  });

  // The country decides whether there are rows at all: the other four parts are filled in here,
  // and still nothing is offered.
  it('shows no rows for an answer without a country', async () => {
    const { page, fakes } = await open();
    fakes.positions.move(0, -30);
    fakes.geocoder.requests[0].answer.resolve({ ...OSLO, countryName: '' });
    await settle();
    expect(page.places()).toEqual([]);
    expect(fakes.loader.open).toBe(0);
  });

  // A failed look-up ends the loader but not the watch, so the next position starts a second
  // request, found at index 1, and its answer fills the list.
  it('follows the phone: a failed look-up toasts, a later position brings the rows', async () => {
    const { page, fakes } = await open();
    fakes.positions.move(1, 1);
    fakes.geocoder.requests[0].answer.reject(new Error('offline'));
    await settle();
    expect(fakes.toast.messages).toEqual(['Opps! Something wrong.']);
    expect(fakes.loader.open).toBe(0);
    expect(page.places()).toEqual([]);

    fakes.positions.move(59.9, 10.7);
    fakes.geocoder.requests[1].answer.resolve(OSLO);
    await settle();
    expect(page.places()).toHaveLength(5);
  });

  it('drops the loader without a word when the position is refused', async () => {
    const { page, fakes } = await open();
    fakes.positions.fail();
    expect(fakes.loader.open).toBe(0);
    expect(fakes.toast.messages).toEqual([]);
    expect(page.places()).toEqual([]);
  });

  // The stored text is compared with whole rows, so it must equal one of them exactly. Filtering
  // shows that one row matches and no other.
  it('marks the place chosen last time, even with no place attached yet', async () => {
    const { page, fakes } = await open({ myloc: 'Oslo, Norway' });
    fakes.positions.move(59.9, 10.7);
    fakes.geocoder.requests[0].answer.resolve(OSLO);
    await settle();
    expect(page.places().filter((p) => p === page.loc())).toEqual(['Oslo, Norway']);
  });

  describe('closing', () => {
    it('choosing a row attaches it, remembers it and ends the watch', async () => {
      const { page, fakes, published } = await open({ myloc: 'Old, Place' });
      page.getlocation('Oslo, Norway');
      // The store is written without the page waiting for it, so pending work has to finish before
      // the stored value is read.
      await settle();
      expect(published).toEqual([['Oslo, Norway']]);
      expect(fakes.store.values.get('myloc')).toBe('Oslo, Norway');
      expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
      expect(fakes.positions.active).toBe(0);
    });

    // Removing tells listeners with an empty text, but the stored value is left alone, so the next
    // opening can still mark that place.
    it('removing publishes the empty text and keeps the remembered place', async () => {
      const { page, fakes, published } = await open({ myloc: 'Oslo, Norway' });
      page.removelocation();
      await settle();
      expect(published).toEqual([['']]);
      expect(fakes.store.values.get('myloc')).toBe('Oslo, Norway');
      expect(fakes.navigation.calls).toEqual([{ op: 'close', result: undefined }]);
    });

    // The look-up is still pending when the page closes. Its answer can then fill the page's own
    // signals, but must not publish or store anything.
    it('cancelling publishes nothing; a late answer after closing changes nothing outside', async () => {
      const { page, fakes, published } = await open();
      fakes.positions.move(1, 1);
      page.dismiss();
      expect(fakes.positions.active).toBe(0);
      expect(fakes.loader.open).toBe(0);
      fakes.geocoder.requests[0].answer.resolve(OSLO);
      await settle();
      expect(published).toEqual([]);
      expect(fakes.store.writes).toEqual([]);
    });

    // Neither `dismiss` nor a choice is called here, so the watch can only end through the
    // clean-up registered with DestroyRef.
    it('ends the watch when the screen is destroyed some other way', async () => {
      const { fakes, destroy } = await open();
      destroy();
      expect(fakes.positions.active).toBe(0);
    });
  });
});
