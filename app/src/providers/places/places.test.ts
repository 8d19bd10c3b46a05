/*
 * Follows three lookups through one geocoder: a found place, a refusal and a lost connection. Each
 * `reverse` call stays pending until its request has been matched and answered, so its promise is
 * awaited last.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { expectEndpoint, queryOf, settle, setUp } from '../../platform/testing/http';
import { PlacesProvider } from './places';

describe('reverse geocoding through the service', () => {
  it('asks with the position and reads the names; a refusal means no place, a failure rejects', async () => {
    const { http } = setUp({ authtoken: 'tok' });
    // `inject()` in the provider's field throws outside an injection context, so a plain `new`
    // needs this wrapper.
    const geocoder = TestBed.runInInjectionContext(() => new PlacesProvider());
    const found = geocoder.reverse(59.9139, 10.7522);
    await settle();
    const req = expectEndpoint(http, 'reverse_geocode.php');
    // `toFixed(6)` pads as well as rounds: 59.9139 travels as "59.913900".
    expect(queryOf(req)).toEqual([
      ['lat', '59.913900'],
      ['lng', '10.752200'],
    ]);
    req.flush({
      status: 'ok',
      countryName: 'Norway',
      adminArea: 'Oslo',
      subAdminArea: 'Oslo',
      locality: 'Oslo',
      subLocality: '',
    });
    expect(await found).toEqual({
      countryName: 'Norway',
      administrativeArea: 'Oslo',
      subAdministrativeArea: 'Oslo',
      locality: 'Oslo',
      subLocality: '',
    });

    const sea = geocoder.reverse(0, -30);
    await settle();
    // A refusal is still an object, so it decodes: the absent `countryName` becomes '' and the
    // promise resolves.
    expectEndpoint(http, 'reverse_geocode.php').flush({ status: 'fail', res: 'No place found near this position.' });
    expect((await sea).countryName).toBe('');

    const offline = geocoder.reverse(1, 2);
    await settle();
    expectEndpoint(http, 'reverse_geocode.php').error(new ProgressEvent('error'));
    await expect(offline).rejects.toThrow();
  });
});
