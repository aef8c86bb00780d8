import type { FastifyInstance } from 'fastify';
import type { Services } from '../../context.ts';
import { DEMO_PLACES, type DemoPlace } from '../../seed/marketplace.ts';

// A stand-in for LocationIQ's reverse geocoding over the demo places, so that automatic location
// works without a LocationIQ key (the demo and the browser tests).

/** Nearest place of the built-in table (equirectangular distance is plenty at these scales). */
export function nearestPlace(lat: number, lon: number, places: readonly DemoPlace[] = DEMO_PLACES): DemoPlace {
  let best = places[0];
  let bestDistance = Infinity;
  const k = Math.cos((lat * Math.PI) / 180);
  for (const p of places) {
    const dx = (p.lon - lon) * k;
    const dy = p.lat - lat;
    const d = dx * dx + dy * dy;
    if (d < bestDistance) {
      bestDistance = d;
      best = p;
    }
  }
  return best;
}

/** An address in LocationIQ's form, in Arabic, for one place of the table. */
export function addressOf(p: DemoPlace): Record<string, string> {
  const address: Record<string, string> = { state: p.city, district: p.district };
  if (p.kind === 'quarter') {
    address.neighbourhood = p.village;
    address.suburb = p.village;
    address.city = p.city;
  } else if (p.kind === 'town') {
    address.town = p.village;
  } else {
    address.village = p.village;
  }
  if (p.road) address.road = p.road;
  address.country = 'سوريا';
  address.country_code = 'sy';
  return address;
}

function coordinate(value: unknown, limit: number): number | null {
  if (typeof value !== 'string' || !/^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) return null;
  const n = Number(value);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export function registerRoutes(app: FastifyInstance, _services: Services): void {
  // Answers like LocationIQ's reverse endpoint, so that automatic location works without a
  // LocationIQ key (the demo and the browser tests). Whatever key is given is accepted.
  app.get('/v1/reverse.php', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const lat = coordinate(query.lat, 90);
    const lon = coordinate(query.lon, 180);
    reply.type('application/json; charset=utf-8');
    if (lat === null || lon === null) {
      reply.status(400);
      return { error: 'Invalid Request' };
    }
    const place = nearestPlace(lat, lon);
    const address = addressOf(place);
    return {
      place_id: String(place.id),
      licence: 'Nuvira demo places',
      lat: String(place.lat),
      lon: String(place.lon),
      display_name: [address.road, place.village, place.district, place.city, address.country].filter(Boolean).join('، '),
      address,
    };
  });
}
