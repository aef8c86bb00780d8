import { parseObject, plain } from '../backend/http.ts';
import { debugLog } from '../lib/debugLog.ts';
import { sendActionPlain, type ActionResult } from '../backend/actions.ts';
import { CurrencyData } from './CurrencyData.ts';

// The home screen's own requests (the profile and the end of the session are the session's).

/** The current rates, or null when the script answered with an error or another status than 200. */
export async function fetchCurrencyData(): Promise<CurrencyData | null> {
  const res = await plain.get('/currency_page.php');
  if (res.status !== 200) {
    debugLog(`Failed to load data: ${res.status}`);
    return null;
  }
  const json = parseObject(res.body);
  if (json.error !== undefined && json.error !== null) {
    debugLog(`Error: ${json.error}`);
    return null;
  }
  return CurrencyData.fromJson(json);
}

/** The banners' answer, or null when the script answered another status than 200; fails when the body is no JSON. */
export async function requestBanners(): Promise<ActionResult<'banner_list'> | null> {
  const res = await sendActionPlain('banner_list', {});
  if (res.status !== 200) return null;
  return JSON.parse(res.body);
}
