import { GENERATE_LIMITS } from '@nuvira/common/radius';
import { westernDigits } from './profileForm.ts';
import { GENERATE_TEXTS as G } from './radius.texts.ts';
import type { BatchOrder } from './radiusApi.ts';

// The checks of a generated batch before it is asked for: a type chosen, a count and lengths the
// server takes.

export interface BatchDraft {
  typeId: string;
  count: string;
  kind: BatchOrder['kind'];
  userNameLength: string;
  passwordLength: string;
}

const whole = (text: string) => {
  const t = westernDigits(text).trim();
  return /^\d{1,9}$/.test(t) ? Number(t) : NaN;
};

export function checkBatch(d: BatchDraft): { ok: true; order: BatchOrder } | { ok: false; field: keyof BatchDraft; message: string } {
  const typeId = whole(d.typeId);
  if (!Number.isSafeInteger(typeId)) return { ok: false, field: 'typeId', message: G.chooseType };
  const { count: c, length: l } = GENERATE_LIMITS;
  const count = whole(d.count);
  if (!(count >= c.min && count <= c.max)) return { ok: false, field: 'count', message: G.countRange(c.min, c.max) };
  const userNameLength = whole(d.userNameLength);
  if (!(userNameLength >= l.min && userNameLength <= l.max)) return { ok: false, field: 'userNameLength', message: G.lengthRange(l.min, l.max) };
  const passwordLength = whole(d.passwordLength);
  if (!(passwordLength >= l.min && passwordLength <= l.max)) return { ok: false, field: 'passwordLength', message: G.lengthRange(l.min, l.max) };
  return { ok: true, order: { cardTypeId: typeId, count, kind: d.kind, userNameLength, passwordLength } };
}
