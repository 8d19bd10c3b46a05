/** Names of the place at a position; a part the geocoder doesn't know is the empty text. */
export interface PlaceNames {
  countryName: string;
  administrativeArea: string;
  subAdministrativeArea: string;
  locality: string;
  subLocality: string;
}

export abstract class Geocoder {
  /** Rejects when the names can't be had; a position far from any place gives empty names. */
  abstract reverse(latitude: number, longitude: number): Promise<PlaceNames>;
}
