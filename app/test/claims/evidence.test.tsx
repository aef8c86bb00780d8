import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { ClaimEvidenceView } from '../../src/radius/CardUse.tsx';
import { evidenceOf, evidenceView } from '../../src/radius/evidence.ts';
import { ltr } from '../../src/radius/usage.ts';
import { CardClaim } from '../../src/claims/CardClaim.tsx';
import { NetworkClaims } from '../../src/claims/NetworkClaims.tsx';
import { inLanguage } from '../../src/lib/texts.ts';
import ConsoleSectionPage from '../../src/operator/ConsoleSectionPage.tsx';
import { answerActions, mockBackend, renderScreen, screenLanguage } from '../harness.tsx';

// A claimed card's evidence from the network's RADIUS, as the buyer, the owner and the operator read it.

const server = mockBackend();
screenLanguage('ar-SY');

const REFUSED = {
  kind: 'refused',
  refused: 3,
  reasons: [
    { reason: 'not_sold', message: 'هذه البطاقة غير مباعة، لا يمكن استخدامها', count: 2 },
    { reason: 'wrong_password', message: 'كلمة المرور خاطئة', count: 1 },
  ],
  sessions: [],
};
const USED = {
  kind: 'sessions',
  refused: 1,
  reasons: [{ reason: 'in_use', message: 'هذه البطاقة مستخدمة الآن على جهاز آخر', count: 1 }],
  sessions: [
    { started_at: '2026-12-30 08:00:00', ended_at: '2026-12-30 09:30:00', seconds: 5400, mb: 700 },
    { started_at: '2026-12-30 10:00:00', ended_at: null, seconds: 600, mb: 20 },
  ],
};

describe('claim evidence', () => {
  it.each([
    [{ kind: 'never_tried', refused: 0, reasons: [], sessions: [] }, 'لم تُجرَّب هذه البطاقة للدخول أبداً', []],
    [REFUSED, 'رُفض الدخول 3 مرات', ['هذه البطاقة غير مباعة، لا يمكن استخدامها (2)', 'كلمة المرور خاطئة (1)']],
    [
      USED,
      'استُخدمت في جلستين',
      [
        `${ltr('2026-12-30 11:00')}: ساعة واحدة و30 دقيقة، 700 ميغابايت`,
        `${ltr('2026-12-30 13:00')}: 10 دقائق، 20 ميغابايت (مفتوحة الآن)`,
        'رُفض الدخول مرة واحدة',
        'هذه البطاقة مستخدمة الآن على جهاز آخر (1)',
      ],
    ],
  ])('%o', (evidence, title, lines) => {
    const view = inLanguage('ar-SY', () => evidenceView(evidenceOf(evidence)!));
    expect([view.title, view.lines]).toEqual([title, lines]);
  });

  it('reads nothing from a network without RADIUS or a record it does not know, and names reasons in Uyghur', () => {
    expect([null, undefined, {}, { kind: 'guess' }, []].map(evidenceOf)).toEqual([null, null, null, null, null]);
    expect(inLanguage('ug', () => evidenceView(evidenceOf(REFUSED)!).lines[0])).toBe('بۇ كارتا سېتىلمىغان، ئىشلەتكىلى بولمايدۇ: 2 قېتىم');
    const { container } = render(<ClaimEvidenceView evidence={null} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("shows on the buyer's claimed card and on the owner's open claim", () => {
    render(<CardClaim card={{ id: 4, claimable: false, claim: { id: 1, status: 'open', evidence: REFUSED } }} userId="0933333333" onClaimed={() => undefined} onCopy={() => undefined} />);
    expect(screen.getByTestId('claim-evidence')).toHaveTextContent('رُفض الدخول 3 مرات');
    const claim = {
      id: 1,
      network: 'النور',
      card_type: 'ساعة',
      card_user_name: 'nv1',
      city_name: '',
      district_name: '',
      village_or_street_name: '',
      sold_at: '',
      created_at: '',
      reason_label: 'مستخدمة',
      reason_text: '',
      type_claims: 1,
      evidence: USED,
    };
    render(<NetworkClaims userId="0922222222" claims={[claim]} onAnswered={() => undefined} />);
    expect(screen.getAllByTestId('claim-evidence').map((e) => e.dataset.kind)).toEqual(['refused', 'sessions']);
  });

  it("shows in the operator's console under each open claim", async () => {
    const claim = (id: number, evidence: unknown) => ({ id, overdue: false, owner: 'owner', buyer: 'buyer', buyer_claims: 1, network: 'النور', card_type: 'ساعة', reason: 'used', evidence });
    answerActions(server, { operator_claims: () => ({ success: true, data: [claim(1, USED), claim(2, null)] }) });
    renderScreen(ConsoleSectionPage, { id: 'claims' });
    const cards = await screen.findAllByTestId('console-claim');
    expect(cards.map((c) => c.querySelector<HTMLElement>('[data-testid="claim-evidence"]')?.dataset.kind ?? null)).toEqual(['sessions', null]);
    expect(cards[0]).toHaveTextContent('استُخدمت في جلستين');
  });
});
