import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { SCREEN_PARAMS, ScreenParamsRegistry, injectScreenParams } from './screen-params';

function routeWithQuery(query: Record<string, string>) {
  return { provide: ActivatedRoute, useValue: { snapshot: { paramMap: convertToParamMap(query) } } };
}

describe('screen parameter records', () => {
  it('reads the record of a modal or pop-over from its injector', () => {
    TestBed.configureTestingModule({ providers: [{ provide: SCREEN_PARAMS, useValue: { zolt_id: 5 } }, routeWithQuery({ p: '1' })] });
    expect(TestBed.runInInjectionContext(() => injectScreenParams())).toEqual({ zolt_id: 5 });
  });

  it('finds the record of a pushed screen by the id in its address, each push its own', () => {
    TestBed.configureTestingModule({ providers: [] });
    const registry = TestBed.inject(ScreenParamsRegistry);
    const first = registry.keep({ hindex: 1 });
    const second = registry.keep({ hindex: 2 });
    expect(first).not.toBe(second);
    TestBed.resetTestingModule();

    for (const [query, expected] of [
      [{ p: second }, { hindex: 2 }],
      [{ p: 'stale' }, {}],
      [{}, {}],
    ] as const) {
      TestBed.configureTestingModule({ providers: [{ provide: ScreenParamsRegistry, useValue: registry }, routeWithQuery(query)] });
      expect(TestBed.runInInjectionContext(() => injectScreenParams())).toEqual(expected);
      TestBed.resetTestingModule();
    }
  });
});
