/*
 * Covers both halves of passing a record to a screen. At run time, `injectScreenParams` must find
 * the record in the injector or, for a pushed screen, through the id in its route. At compile
 * time, the navigation methods must accept only the record a screen declares.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { FakeNavigation } from './testing/fakes';
import { SCREEN_PARAMS, ScreenParamsRegistry, injectScreenParams } from './screen-params';

/**
 * Stands in for the router with only what `injectScreenParams` reads: the snapshot's parameter
 * map, where `p` holds the record's id.
 */
function routeWithQuery(query: Record<string, string>) {
  return { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(query) } } };
}

describe('screen parameter records', () => {
  it('reads the record of a modal or pop-over from its injector', () => {
    TestBed.configureTestingModule({
      providers: [{ provide: SCREEN_PARAMS, useValue: { zolt_id: 5 } }, routeWithQuery({ p: '1' })],
    });
    // The route carries an id as well, yet the injected record wins: the route is not consulted
    // once `SCREEN_PARAMS` is there.
    expect(TestBed.runInInjectionContext(() => injectScreenParams('postdetail'))).toEqual({ zolt_id: 5 });
  });

  it('finds the record of a pushed screen by the id in its address, each push its own', () => {
    TestBed.configureTestingModule({ providers: [] });
    const registry = TestBed.inject(ScreenParamsRegistry);
    const first = registry.keep({ hindex: 1 });
    const second = registry.keep({ hindex: 2 });
    expect(first).not.toBe(second);
    // The test module can't be configured again once something was injected from it. The registry
    // object outlives the reset in `registry` and is provided again below, with both records still
    // in it.
    TestBed.resetTestingModule();

    // An id the registry doesn't know and a missing id both give an empty record, not an error.
    for (const [query, expected] of [
      [{ p: second }, { hindex: 2 }],
      [{ p: 'stale' }, {}],
      [{}, {}],
    ] as const) {
      TestBed.configureTestingModule({
        providers: [{ provide: ScreenParamsRegistry, useValue: registry }, routeWithQuery(query)],
      });
      expect(TestBed.runInInjectionContext(() => injectScreenParams('postdetail'))).toEqual(expected);
      TestBed.resetTestingModule();
    }
  });
});

describe('moves to a screen', () => {
  it('take exactly the record the screen declares; anything else does not compile', async () => {
    const navigation = new FakeNavigation();
    await navigation.push('postdetail', { user_id: 9, post_id: 7 });
    await navigation.push('followers');
    await navigation.modal('newzolt');
    // @ts-expect-error the detail screen needs the zolt it shows
    await navigation.push('postdetail', { user_id: 9 });
    // @ts-expect-error nor can its record be left out
    await navigation.push('postdetail');
    // @ts-expect-error a field of the wrong type
    await navigation.push('golive', { username: 'anna', live_user_id: 7, liveUserBroadcastId: '' });
    // @ts-expect-error a misspelt field
    await navigation.push('about', { userId: 9 });
    // @ts-expect-error a screen opened with nothing takes no record
    await navigation.modal('search', { user_id: 9 });
    // @ts-expect-error a record meant for another screen
    await navigation.popover('flag', { user_id: 9, post_id: 7 });
    // @ts-expect-error no such screen
    await navigation.setRoot('nowhere');
    expect(navigation.calls.map((call) => ('screen' in call ? call.screen : call.op))).toEqual([
      'postdetail',
      'followers',
      'newzolt',
      'postdetail',
      'postdetail',
      'golive',
      'about',
      'search',
      'flag',
      'nowhere',
    ]);
  });
});
