import { session } from '../auth/access';
import type { AppContext } from '../context';
import { worldGazetteer, type Gazetteer } from '../geo/gazetteer';
import { endpoint, type Endpoint } from '../http/api';
import { answer, degrees } from '../http/schema';

/**
 * Reverse geocoding for the place picker, from the packaged gazetteer, so that it works in a
 * browser and without any outside service. `gazetteer` lets tests use a small one.
 */
export function placeEndpoints(_ctx: AppContext, gazetteer: () => Promise<Gazetteer> = worldGazetteer): Endpoint[] {
  return [
    endpoint({
      method: 'GET',
      path: 'reverse_geocode.php',
      access: session,
      input: { lat: degrees(90), lng: degrees(180) },
      answer: answer.object({ status: answer.string, res: answer.string }, ['status']),
      handler: async ({ input }) => {
        const names = (await gazetteer()).nearest(input.lat, input.lng);
        if (!names) return { status: 'fail', res: 'No place found near this position.' };
        return { status: 'ok', ...names };
      },
    }),
  ];
}
