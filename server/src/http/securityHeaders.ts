import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { Config } from '../config.ts';

/** The origin of an address, as a list of none or one. */
function originOf(address: string | null): string[] {
  try {
    return address ? [new URL(address).origin] : [];
  } catch {
    return [];
  }
}

/** The Content-Security-Policy of every answer, the app's page above all. */
export function contentSecurityPolicy(config: Config): Record<string, string[]> {
  // OneSignal's web SDK comes from its CDN and talks to its API, but only when push is configured.
  const push = config.oneSignalAppId ? ['https://cdn.onesignal.com', 'https://onesignal.com', 'https://*.onesignal.com'] : [];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...push],
    // Ionic sets styles on its elements at run time.
    'style-src': ["'self'", "'unsafe-inline'", ...push],
    'img-src': ["'self'", 'data:', 'blob:', ...push],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...originOf(config.publicBaseUrl), 'https://*.locationiq.com', ...push, ...config.cspConnectSrc],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'frame-src': push.length ? push : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The standard security headers on every answer, with the policy above and HSTS over HTTPS. */
export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  // The standard security headers; the policy lets the app load only its own scripts, styles, fonts
  // and pictures, talk to its backend (and the services it is configured for), and never be framed.
  // Built once: the headers are the same for every answer, and building them parses the policy.
  const securityHeaders = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config) },
    // The native shells (capacitor://localhost) show the banners and pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Sent below, and only over HTTPS: over plain HTTP the header means nothing, and a browser that
    // met it on a name served both ways would refuse the plain one.
    strictTransportSecurity: false,
  });
  app.addHook('onRequest', (request, reply, done) =>
    securityHeaders(request.raw, reply.raw, (err) => {
      // HTTPS directly, or a trusted proxy saying so (X-Forwarded-Proto, believed only from TRUST_PROXY).
      if (!err && request.protocol === 'https') reply.header('strict-transport-security', 'max-age=31536000; includeSubDomains');
      done(err as Error | undefined);
    }),
  );
}
