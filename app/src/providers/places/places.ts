import { Injectable, inject } from '@angular/core';
import { isObject, type Decoder } from '../../models/decode';
import { Geocoder, type PlaceNames } from '../../platform/geocoder';
import { BaseProvider } from '../base/base';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** "fail" means no place near the position: names without a country, not an error. */
const placeNames: Decoder<PlaceNames> = (answer) =>
  isObject(answer)
    ? {
        countryName: text(answer['countryName']),
        administrativeArea: text(answer['adminArea']),
        subAdministrativeArea: text(answer['subAdminArea']),
        locality: text(answer['locality']),
        subLocality: text(answer['subLocality']),
      }
    : undefined;

/**
 * The web service's gazetteer: works in a browser and on phones without a geocoder of their own.
 * Screens reach it as `Geocoder` (bound in the app config), so tests can put a fake in its place.
 */
@Injectable({ providedIn: 'root' })
export class PlacesProvider extends Geocoder {
  private readonly base = inject(BaseProvider);

  reverse(latitude: number, longitude: number): Promise<PlaceNames> {
    return new Promise((resolve, reject) =>
      this.base.get(
        'reverse_geocode.php',
        { lat: latitude.toFixed(6), lng: longitude.toFixed(6) },
        placeNames,
        resolve,
        (failure) => reject(new Error(`place request failed (${failure.kind} ${failure.status})`)),
      ),
    );
  }
}
