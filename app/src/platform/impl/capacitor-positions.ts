/*
 * Wraps the geolocation plugin's watch so that it can be stopped at once, although the plugin
 * loads and starts asynchronously. The `stopped` flag silences the callbacks immediately, and the
 * promise `id` hands the running watch to `stop`, or null when there is none.
 */
import { Injectable } from '@angular/core';
import { Positions, type GeoPosition, type PositionWatch } from '../positions';

@Injectable()
export class CapacitorPositions extends Positions {
  watch(position: (fix: GeoPosition) => void, failed: (error: unknown) => void): PositionWatch {
    let stopped = false;
    const id = import('@capacitor/geolocation')
      .then(async ({ Geolocation }) => {
        // Stopped before the plugin had loaded: no watch is started.
        if (stopped) return null;
        const watchId = await Geolocation.watchPosition({ enableHighAccuracy: false }, (fix, error) => {
          if (stopped) return;
          if (fix) position({ latitude: fix.coords.latitude, longitude: fix.coords.longitude });
          else failed(error);
        });
        // Stopped while the watch was being set up.
        if (stopped) await Geolocation.clearWatch({ id: watchId });
        return { Geolocation, watchId };
      })
      .catch((error: unknown) => {
        if (!stopped) failed(error);
        return null;
      });
    return {
      stop: () => {
        if (stopped) return;
        stopped = true;
        void id.then((watch) => watch?.Geolocation.clearWatch({ id: watch.watchId })).catch(() => undefined);
      },
    };
  }
}
