// Settings read once at start. Every one has a working default for the demo served by `npm start`.
//
// The page the server serves first runs the server's `/app-settings.js`, which names the API key
// and the backend's address (the server's API_KEY and PUBLIC_BASE_URL): those win over the build's
// VITE_API_KEY and VITE_BASE_URL, so a server setting needs no new build. The Android and iOS
// shells load the build from the phone, where that script is absent: there the VITE_… values hold.
// Outside a build (the screens check reads the texts of the modules in Node.js) there are no VITE_… values.
const env = import.meta.env ?? ({} as ImportMetaEnv);

interface ServedSettings {
  apiKey?: unknown;
  baseUrl?: unknown;
}

/** The server's settings for the page it serves, or null when the page did not come from it. */
function servedSettings(): ServedSettings | null {
  const value = typeof window !== 'undefined' ? (window as { __NUVIRA_SETTINGS__?: unknown }).__NUVIRA_SETTINGS__ : undefined;
  return value && typeof value === 'object' ? (value as ServedSettings) : null;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : 'http://localhost:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const served = servedSettings();
// A served page's backend is the server that served it, at PUBLIC_BASE_URL or at the page's origin.
const baseUrl = withSlash((served ? text(served.baseUrl) : env.VITE_BASE_URL) || `${origin()}/`);

export const settings = Object.freeze({
  /** Base URL of the backend service, ending in "/". */
  baseUrl,
  /** Identifies the app (not a user); sent as api_key. */
  apiKey: text(served?.apiKey) || env.VITE_API_KEY || '1234',
  /** Base URL of the notification script, ending in "/". */
  notificationBaseUrl: withSlash(env.VITE_NOTIFICATION_BASE_URL || baseUrl),
  /** Push service application id (a UUID); push stays off without one. */
  pushAppId: env.VITE_ONESIGNAL_APP_ID || '',
  locationIqKey: env.VITE_LOCATIONIQ_KEY || '',
  /** Without a LocationIQ key, the backend's own reverse endpoint answers in LocationIQ's form. */
  locationIqBaseUrl: withSlash(env.VITE_LOCATIONIQ_BASE_URL || (env.VITE_LOCATIONIQ_KEY ? 'https://us1.locationiq.com/' : baseUrl)),
  supportWhatsApp: env.VITE_SUPPORT_WHATSAPP || '+963 944 000 000',
  whatsAppChatUrl: withSlash(env.VITE_WHATSAPP_CHAT_URL || 'https://wa.me/'),
  /** Reachability test target; in a browser a request to it stands in for a name lookup. */
  reachabilityHost: env.VITE_REACHABILITY_HOST || baseUrl,
});
