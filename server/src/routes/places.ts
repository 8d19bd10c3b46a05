import type { AppContext } from '../context';
import { worldGazetteer, type Gazetteer } from '../geo/gazetteer';
import { BAD_REQUEST, get, type Endpoint } from '../http/api';
import { text, type Fields } from '../http/fields';

const DEGREES = /^\s*[-+]?(?:\d{1,3}(?:\.\d{1,15})?|\.\d{1,15})\s*$/;

function degrees(fields: Fields, key: string, limit: number): number | null {
  const raw = text(fields, key);
  if (raw === undefined || !DEGREES.test(raw)) return null;
  const value = Number(raw);
  return Math.abs(value) <= limit ? value : null;
}

/**
 * Reverse geocoding for the place picker, from the packaged gazetteer, so that it works in a
 * browser and without any outside service. `gazetteer` lets tests use a small one.
 */
export function placeEndpoints(_ctx: AppContext, gazetteer: () => Promise<Gazetteer> = worldGazetteer): Endpoint[] {
  return [
    get('reverse_geocode.php', async (ctx) => {
      const lat = degrees(ctx.fields, 'lat', 90);
      const lng = degrees(ctx.fields, 'lng', 180);
      if (lat === null || lng === null) return ctx.reply.code(400).send(BAD_REQUEST);
      const names = (await gazetteer()).nearest(lat, lng);
      if (!names) return { status: 'fail', res: 'No place found near this position.' };
      return { status: 'ok', ...names };
    }),
  ];
}
