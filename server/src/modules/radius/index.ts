import type { FastifyInstance } from 'fastify';
import type { Services } from '../../context.ts';
import { registerInternalRoutes } from '../../radius/internal.ts';

// Networks whose hotspots ask the marketplace's RADIUS server: the owner's actions, and the
// internal endpoints FreeRADIUS calls.
export { actions } from './owner.ts';

export function registerRoutes(app: FastifyInstance, services: Services): void {
  registerInternalRoutes(app, services);
}
