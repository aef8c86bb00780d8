import type { ClaimEvidence } from '@nuvira/common/radius';
import { defineTexts } from '../lib/texts.ts';
import { dataText, durationText, ltr, syriaTimeText, timeOf } from './usage.ts';
import { refusalText } from './usage.texts.ts';

// What a claimed card's record shows of its use on a network whose routers ask the marketplace:
// never tried; refused N times, with the reasons; or its sessions with time and data. The buyer,
// the owner and the operator read the same lines.

export const EVIDENCE_TEXTS = defineTexts({
  heading: { ur: 'سرور نے کارڈ کا کیا دیکھا', ar: 'ما سجّله الخادم عن البطاقة', ug: 'مۇلازىمېتىر كارتا ھەققىدە نېمىنى خاتىرىلىدى' },
  neverTried: { ur: 'اس کارڈ سے کبھی لاگ ان کی کوشش نہیں ہوئی', ar: 'لم تُجرَّب هذه البطاقة للدخول أبداً', ug: 'بۇ كارتا بىلەن ھېچقاچان كىرىپ بېقىلمىغان' },
  refused: (n: number) => ({
    ur: `لاگ ان ${n} بار مسترد ہوا`,
    ar: n === 1 ? 'رُفض الدخول مرة واحدة' : n === 2 ? 'رُفض الدخول مرتين' : n <= 10 ? `رُفض الدخول ${n} مرات` : `رُفض الدخول ${n} مرة`,
    ug: `كىرىش ${n} قېتىم رەت قىلىندى`,
  }),
  reason: (reason: string, n: number) => ({ ur: `${reason}: ${n} بار`, ar: `${reason} (${n})`, ug: `${reason}: ${n} قېتىم` }),
  sessions: (n: number) => ({
    ur: `${n} سیشن میں استعمال ہوا`,
    ar: n === 1 ? 'استُخدمت في جلسة واحدة' : n === 2 ? 'استُخدمت في جلستين' : n <= 10 ? `استُخدمت في ${n} جلسات` : `استُخدمت في ${n} جلسة`,
    ug: `${n} سۆھبەتتە ئىشلىتىلدى`,
  }),
  session: (start: string, time: string, data: string) => ({ ur: `${start}: ${time}، ${data}`, ar: `${start}: ${time}، ${data}`, ug: `${start}: ${time}، ${data}` }),
  open: { ur: 'ابھی کھلا ہے', ar: 'مفتوحة الآن', ug: 'ھازىر ئوچۇق' },
});

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);

/** The evidence a claim record carries, read defensively; null when it carries none. */
export function evidenceOf(raw: unknown): ClaimEvidence | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (r.kind !== 'never_tried' && r.kind !== 'refused' && r.kind !== 'sessions') return null;
  const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : []);
  return {
    kind: r.kind,
    refused: count(r.refused),
    reasons: list(r.reasons).map((x) => ({ reason: String(x.reason ?? '') as ClaimEvidence['reasons'][number]['reason'], message: String(x.message ?? ''), count: count(x.count) })),
    sessions: list(r.sessions).map((x) => ({
      started_at: String(x.started_at ?? ''),
      ended_at: typeof x.ended_at === 'string' ? x.ended_at : null,
      seconds: count(x.seconds),
      mb: count(x.mb),
    })),
  };
}

export interface EvidenceView {
  kind: ClaimEvidence['kind'];
  title: string;
  lines: string[];
}

/** The evidence as lines: a title, then the reasons or the sessions (Syria's time). */
export function evidenceView(e: ClaimEvidence): EvidenceView {
  if (e.kind === 'never_tried') return { kind: e.kind, title: EVIDENCE_TEXTS.neverTried, lines: [] };
  if (e.kind === 'refused') return { kind: e.kind, title: EVIDENCE_TEXTS.refused(e.refused), lines: e.reasons.map((r) => EVIDENCE_TEXTS.reason(refusalText(r.reason, r.message), r.count)) };
  const lines = e.sessions.map((s) => {
    const start = timeOf(s.started_at);
    const line = EVIDENCE_TEXTS.session(ltr(start === null ? s.started_at : syriaTimeText(start)), durationText(s.seconds / 60), dataText(s.mb));
    return s.ended_at === null ? `${line} (${EVIDENCE_TEXTS.open})` : line;
  });
  const refusals = e.refused > 0 ? [EVIDENCE_TEXTS.refused(e.refused), ...e.reasons.map((r) => EVIDENCE_TEXTS.reason(refusalText(r.reason, r.message), r.count))] : [];
  return { kind: e.kind, title: EVIDENCE_TEXTS.sessions(e.sessions.length), lines: [...lines, ...refusals] };
}
