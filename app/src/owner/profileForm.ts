import { westernDigits } from '@nuvira/common/digits';
import { PROFILE_DEFAULTS, PROFILE_LIMITS, type CardTypeProfile } from '@nuvira/common/radius';
import { PROFILE_FORM_TEXTS as F } from './radius.texts.ts';

// The owner's form of a card type's profile: what he types (digits as phones in Syria type them,
// the validity in minutes, hours or days) and the checks before it is sent.

export type ValidityUnit = 'minutes' | 'hours' | 'days';
export const UNIT_MINUTES: Record<ValidityUnit, number> = { minutes: 1, hours: 60, days: 1440 };

export type ProfileField = 'validity' | 'data_mb' | 'speed_down_kbps' | 'speed_up_kbps' | 'devices';

export interface ProfileDraft {
  validity: string;
  unit: ValidityUnit;
  data_mb: string;
  speed_down_kbps: string;
  speed_up_kbps: string;
  devices: string;
}

/** What a limit field reads when left empty: no limit, one device. */
export const BLANK_MEANS: Record<ProfileField, string> = { validity: '0', data_mb: '0', speed_down_kbps: '0', speed_up_kbps: '0', devices: '1' };

/** A new type's profile: no limits, one device at a time. */
export const EMPTY_DRAFT: ProfileDraft = draftOf(PROFILE_DEFAULTS);

/** The text with ٠–٩ and ۰–۹ written as 0–9: the rule every number field of app and server reads by. */
export { westernDigits };

/** What a number field keeps of what was typed: its digits only, in 0–9. */
export const digitsOnly = (text: string) =>
  westernDigits(text)
    .replace(/[^0-9]/g, '')
    .slice(0, 9);

/**
 * The draft of a stored profile, its validity in the largest unit that holds it whole. A value that
 * is what an empty field means (no limit, one device) is shown empty: a "0" in the field would
 * become part of what the owner types ("90" typed before it is "900").
 */
export function draftOf(p: CardTypeProfile): ProfileDraft {
  const m = p.validity_minutes;
  const unit: ValidityUnit = m > 0 && m % 1440 === 0 ? 'days' : m > 0 && m % 60 === 0 ? 'hours' : m === 0 ? 'hours' : 'minutes';
  const shown = (field: ProfileField, value: number) => (String(value) === BLANK_MEANS[field] ? '' : String(value));
  return {
    validity: shown('validity', m / UNIT_MINUTES[unit]),
    unit,
    data_mb: shown('data_mb', p.data_mb),
    speed_down_kbps: shown('speed_down_kbps', p.speed_down_kbps),
    speed_up_kbps: shown('speed_up_kbps', p.speed_up_kbps),
    devices: shown('devices', p.devices),
  };
}

/** The profile to send, or the first field that is wrong with what is wrong. */
export function checkProfile(d: ProfileDraft): { ok: true; profile: CardTypeProfile } | { ok: false; field: ProfileField; message: string } {
  const read = (text: string) => {
    const t = westernDigits(text).trim();
    return t === '' ? 0 : /^\d+$/.test(t) ? Number(t) : NaN;
  };
  const validity = read(d.validity) * UNIT_MINUTES[d.unit];
  const data = read(d.data_mb);
  const down = read(d.speed_down_kbps);
  const up = read(d.speed_up_kbps);
  const devicesText = westernDigits(d.devices).trim();
  const devices = devicesText === '' ? 1 : read(devicesText);
  if (!Number.isSafeInteger(validity)) return { ok: false, field: 'validity', message: F.wholeNumber };
  if (validity > PROFILE_LIMITS.validity_minutes.max) return { ok: false, field: 'validity', message: F.validityTooLong };
  if (!Number.isSafeInteger(data)) return { ok: false, field: 'data_mb', message: F.wholeNumber };
  if (data > PROFILE_LIMITS.data_mb.max) return { ok: false, field: 'data_mb', message: F.tooLarge };
  for (const [field, speed] of [
    ['speed_down_kbps', down],
    ['speed_up_kbps', up],
  ] as const) {
    if (!Number.isSafeInteger(speed)) return { ok: false, field, message: F.wholeNumber };
    if (speed > PROFILE_LIMITS[field].max) return { ok: false, field, message: F.tooLarge };
  }
  if (!Number.isSafeInteger(devices) || devices < 1) return { ok: false, field: 'devices', message: F.devicesAtLeastOne };
  if (devices > PROFILE_LIMITS.devices.max) return { ok: false, field: 'devices', message: F.devicesTooMany(PROFILE_LIMITS.devices.max) };
  return { ok: true, profile: { validity_minutes: validity, data_mb: data, speed_down_kbps: down, speed_up_kbps: up, devices } };
}

/** A profile as the wire takes its optional fields: whole numbers as decimal texts. */
export type ProfileWire = ReturnType<typeof profileWireFields>;
export const profileWireFields = (p: CardTypeProfile) => ({
  validity_minutes: String(p.validity_minutes),
  data_mb: String(p.data_mb),
  speed_down_kbps: String(p.speed_down_kbps),
  speed_up_kbps: String(p.speed_up_kbps),
  devices: String(p.devices),
});
