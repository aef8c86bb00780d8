import type { ClaimEvidence } from './radius.ts';

// Claims on bought cards that do not work: the reasons a buyer can give, the states a claim goes
// through and the answers an owner (or the operator) can give. App and server use the same codes.

export const CLAIM_REASONS = ['used', 'wrong_password', 'expired', 'other'] as const;
export type ClaimReason = (typeof CLAIM_REASONS)[number];

/** How each reason reads for the buyer and the owner. */
export const CLAIM_REASON_TEXTS: Record<ClaimReason, string> = {
  used: 'مستخدمة مسبقاً',
  wrong_password: 'كلمة المرور خاطئة',
  expired: 'منتهية الصلاحية',
  other: 'أخرى',
};

export const CLAIM_STATUSES = ['open', 'replaced', 'refunded', 'rejected'] as const;
export type ClaimStatus = (typeof CLAIM_STATUSES)[number];

export const CLAIM_DECISIONS = ['replace', 'refund', 'reject'] as const;
export type ClaimDecision = (typeof CLAIM_DECISIONS)[number];

/** The status a decision leaves a claim in. */
export const STATUS_OF_DECISION: Record<ClaimDecision, ClaimStatus> = { replace: 'replaced', refund: 'refunded', reject: 'rejected' };

/** Longest free text of a reason or of a rejection. */
export const CLAIM_TEXT_MAX = 500;

/** Days after the purchase within which a card can be claimed, and days an owner has to answer. */
export const CLAIM_DEFAULTS = { cardClaimDays: 7, claimAnswerDays: 3 } as const;

/** A claim as it travels with a bought card (`claim` of a sold card record). */
export interface CardClaimJson {
  id: number;
  status: ClaimStatus;
  reason: ClaimReason;
  reason_text: string;
  created_at: string;
  answered_at: string | null;
  /** The owner's reason, when rejected. */
  answer_reason: string | null;
  /** Dollars credited back, when refunded. */
  refund_usd: number | null;
  /** Pounds credited back, when refunded (the pounds the purchase took; 0 when it took none). */
  refund_syp: number | null;
  /** The card given instead, when replaced. */
  replacement: { id: number; user_name: string; password: string } | null;
  /** What the network's RADIUS saw of the card (null on a network without RADIUS). */
  evidence: ClaimEvidence | null;
}

/** A reason code from its code or its shown text; null when it is neither. */
export function claimReasonOf(value: string): ClaimReason | null {
  const text = value.trim();
  for (const reason of CLAIM_REASONS) if (reason === text || CLAIM_REASON_TEXTS[reason] === text) return reason;
  return null;
}
