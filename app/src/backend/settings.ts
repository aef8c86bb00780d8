// Settings read once at start. Every one has a working default for the demo served by `npm start`.
const env = import.meta.env;

function origin(): string {
  return typeof window !== 'undefined' && window.location?.origin ? window.location.origin : 'http://localhost:8080';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

const baseUrl = withSlash(env.VITE_BASE_URL || `${origin()}/`);

export const settings = Object.freeze({
  /** Base URL of the backend service, ending in "/". */
  baseUrl,
  /** Identifies the app (not a user); sent as api_key. */
  apiKey: env.VITE_API_KEY || '1234',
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
