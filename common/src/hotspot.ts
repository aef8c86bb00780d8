// A network's hotspot: the address of its login page and its Wi-Fi name. The owner may set both;
// a buyer's card turns them into a login link carrying the card's credentials and into the text
// of a Wi-Fi QR code. The server checks what it stores, the app checks the form before sending
// and again before it opens a link, with these same rules.

/** Longest hotspot address accepted. */
export const HOTSPOT_URL_MAX = 500;
/** A Wi-Fi name (SSID) holds at most 32 bytes. */
export const WIFI_NAME_MAX_BYTES = 32;

export type HotspotProblem = 'control_characters' | 'not_http' | 'malformed' | 'credentials_in_address' | 'too_long';

// C0 and C1 controls, DEL, and the invisible direction marks and overrides that can make an
// address read differently from where it leads.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/;

export const hasControlCharacters = (text: string) => CONTROL.test(text);

/**
 * What is wrong with a hotspot address, or null when it is fine. The empty text is fine (no
 * hotspot). Checked on the text as given, before trimming, so that a control character at either
 * end is refused rather than silently dropped.
 */
export function hotspotAddressProblem(raw: string): HotspotProblem | null {
  if (hasControlCharacters(raw)) return 'control_characters';
  const text = raw.trim();
  if (text === '') return null;
  if (text.length > HOTSPOT_URL_MAX) return 'too_long';
  if (/\s/.test(text)) return 'malformed';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text);
  if (!scheme) return 'malformed';
  if (!/^https?$/i.test(scheme[1])) return 'not_http';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'malformed';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'not_http';
  // WHATWG parsing forgives missing or extra slashes ("http:host", "http:///host"); an owner's address must spell them.
  if (!/^https?:\/\/[^/?#\\]/i.test(text) || url.hostname === '') return 'malformed';
  if (url.username !== '' || url.password !== '') return 'credentials_in_address';
  return null;
}

export type WifiNameProblem = 'control_characters' | 'too_long';

/** What is wrong with a Wi-Fi name, or null when it is fine (the empty text too). */
export function wifiNameProblem(raw: string): WifiNameProblem | null {
  if (hasControlCharacters(raw)) return 'control_characters';
  if (new TextEncoder().encode(raw.trim()).length > WIFI_NAME_MAX_BYTES) return 'too_long';
  return null;
}

/**
 * The hotspot's login address with the card's user name and password as `username` and
 * `password` parameters, each percent-encoded as a whole (a space is %20, "&" %26, "#" %23), so
 * that no character of a credential can end the value or start another parameter. Parameters of
 * the address other than these two are kept; a fragment is dropped. Null when the address does
 * not pass the checks.
 */
export function hotspotLoginLink(address: string, userName: string, password: string): string | null {
  if (address.trim() === '' || hotspotAddressProblem(address) !== null) return null;
  const url = new URL(address.trim());
  const kept = url.search
    .slice(1)
    .split('&')
    .filter((p) => p !== '' && !/^(username|password)(=|$)/i.test(p));
  kept.push(`username=${encodeURIComponent(userName)}`, `password=${encodeURIComponent(password)}`);
  url.hash = '';
  url.search = `?${kept.join('&')}`;
  return url.href;
}

/** A Wi-Fi name escaped for the WIFI: QR text: backslash, semicolon, comma, colon and double quote get a backslash. */
export const escapeWifiText = (text: string) => text.replace(/[\\;,:"]/g, (c) => `\\${c}`);

/** The text of a QR code that joins an open Wi-Fi network; null without a name. */
export function wifiQrText(wifiName: string): string | null {
  const name = wifiName.trim();
  if (name === '' || wifiNameProblem(wifiName) !== null) return null;
  return `WIFI:S:${escapeWifiText(name)};T:nopass;;`;
}

/** What the user reads when a check fails (the server's refusal and the form's own check). */
export const HOTSPOT_MESSAGES: Record<HotspotProblem | `wifi_${WifiNameProblem}`, string> = {
  control_characters: 'عنوان صفحة الدخول يحتوي على رموز غير مسموحة',
  not_http: 'عنوان صفحة الدخول يجب أن يبدأ بـ http:// أو https://',
  malformed: 'عنوان صفحة الدخول غير صالح',
  credentials_in_address: 'عنوان صفحة الدخول يجب ألا يحتوي على اسم مستخدم أو كلمة سر',
  too_long: 'عنوان صفحة الدخول طويل جداً',
  wifi_control_characters: 'اسم الواي فاي يحتوي على رموز غير مسموحة',
  wifi_too_long: 'اسم الواي فاي أطول من 32 بايت',
};

/** The message of the first problem of a hotspot address and Wi-Fi name, with the field it concerns; null when both are fine. */
export function hotspotFieldsProblem(address: string, wifiName: string): { field: 'hotspot_url' | 'wifi_name'; code: string; key: keyof typeof HOTSPOT_MESSAGES; message: string } | null {
  const a = hotspotAddressProblem(address);
  if (a) return { field: 'hotspot_url', code: `hotspot_${a}`, key: a, message: HOTSPOT_MESSAGES[a] };
  const w = wifiNameProblem(wifiName);
  if (w) return { field: 'wifi_name', code: `wifi_${w}`, key: `wifi_${w}`, message: HOTSPOT_MESSAGES[`wifi_${w}`] };
  return null;
}
