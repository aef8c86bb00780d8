import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';

/** Where the page the server serves reads its settings, before its own script runs. */
export const APP_SETTINGS_PATH = '/app-settings.js';

/** The settings the served page takes from the server instead of from its build. */
export interface ServedAppSettings {
  apiKey: string;
  /** The backend's public address ending in "/", or null: the page's own origin. */
  baseUrl: string | null;
}

/** PUBLIC_BASE_URL as the app's base address, when it is an http(s) address. */
function publicBase(value: string | null): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  } catch {
    return null;
  }
}

export function servedAppSettings(config: Config): ServedAppSettings {
  return { apiKey: config.apiKey, baseUrl: publicBase(config.publicBaseUrl) };
}

/** The settings as a script; "<" is escaped so that no value can end a script element. */
export function appSettingsScript(settings: ServedAppSettings): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c');
  return `window.__NUVIRA_SETTINGS__ = Object.freeze(${json});\n`;
}

/**
 * Serves the settings script. It is asked for on every start and never stored by the browser, so
 * a change of API_KEY or PUBLIC_BASE_URL reaches the next start without a new build.
 */
export function registerAppSettings(app: FastifyInstance, config: Config): void {
  if (config.publicBaseUrl && !publicBase(config.publicBaseUrl)) {
    app.log.warn('PUBLIC_BASE_URL is not an http(s) address; the served app uses its own origin');
  }
  const body = appSettingsScript(servedAppSettings(config));
  app.get(APP_SETTINGS_PATH, (_request, reply) => {
    reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(body);
  });
}
