import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { position } from '../../src/platform/position.ts';
import NetworkFinderPage from '../../src/marketplace/NetworkFinderPage.tsx';
import { answerActions, mockBackend, renderScreen, screenLanguage } from '../harness.tsx';
import { ltr } from '../../src/radius/usage.ts';

// What buyers see of networks whose routers ask the marketplace: each network's state in the
// finder and on its card types, and each type's profile.

vi.mock('../../src/platform/position.ts', () => ({ position: { checkPermission: vi.fn(), requestPermission: vi.fn(), current: vi.fn() } }));

const server = mockBackend();
screenLanguage('ar-SY');

beforeEach(() => {
  vi.mocked(position.checkPermission).mockReset().mockResolvedValue('denied');
  vi.mocked(position.requestPermission).mockReset().mockResolvedValue('denied');
});

const network = (id: number, name: string, state: Record<string, unknown>) => ({
  id,
  network: name,
  owner_name: 'مدير',
  contact_phone: '0944707808',
  city_id: '1',
  city_name: 'دمشق',
  district_id: '2',
  district_name: 'المزة',
  village_or_street_id: '3',
  village_or_street_name: 'المزة 86',
  created_at: '2026-01-01 10:00:00',
  ...state,
});

describe('network state and card profiles', () => {
  it('the finder marks each RADIUS network online or offline since its last packet, and its types show it with their profiles', async () => {
    // A time of another day, so that the text does not depend on when the test runs.
    const sent = answerActions(
      server,
      {
        list_network: () => ({
          success: true,
          data: [
            network(1, 'المزة نت', { online: true, last_seen_at: '2027-01-03 10:00:00', radius: 1 }),
            network(2, 'الشيخ سعد نت', { online: false, last_seen_at: '2026-12-30 09:15:00', radius: 1 }),
            network(3, 'كفرسوسة نت', { online: false, last_seen_at: null, radius: 1 }),
            network(4, 'قديمة نت', { online: null, last_seen_at: null, radius: 0 }),
          ],
        }),
        list_network_card_type: () => ({
          success: true,
          data: [
            { id: 9, card_type: 'ثلاث ساعات', price: 0.5, validity_minutes: 180, data_mb: 1024, speed_down_kbps: 4000, speed_up_kbps: 1000, devices: 1 },
            { id: 10, card_type: 'شهر', price: 10, validity_minutes: 43200, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 2 },
          ],
        }),
        available_cards_count: () => ({ success: true, count: 4 }),
      },
      ['networks_api.php'],
    );
    renderScreen(NetworkFinderPage, { userId: '0911111111' });
    await screen.findByTestId('finder-choose');
    fireEvent.click(screen.getByTestId('select-city'));
    fireEvent.click(within(screen.getByTestId('select-city-options')).getByRole('option', { name: 'دمشق' }));
    const cards = await screen.findAllByTestId('network-card');
    const states = cards.map((c) => [c.querySelector('h2')!.textContent, c.querySelector('[data-testid="network-state"]')?.textContent ?? null]);
    expect(states).toEqual([
      ['المزة نت', 'متصلة'],
      ['الشيخ سعد نت', `غير متصلة منذ ${ltr('2026-12-30 12:15')}`],
      ['كفرسوسة نت', 'غير متصلة'],
      ['قديمة نت', null],
    ]);

    fireEvent.click(cards[1]);
    const types = await screen.findAllByTestId('type-card');
    expect(screen.getAllByTestId('network-state').at(-1)).toHaveTextContent(`غير متصلة منذ ${ltr('2026-12-30 12:15')}`);
    expect(types.map((t) => [...t.querySelectorAll('[data-testid="card-profile"] li')].map((li) => li.textContent))).toEqual([
      ['3 ساعات من أول دخول', '1 غيغابايت بيانات', 'تنزيل 4 ميغابت/\u2060ث، رفع 1 ميغابت/\u2060ث', 'جهاز واحد في وقت واحد'],
      ['30 يوماً من أول دخول', 'بلا حد للبيانات', 'جهازين في وقت واحد'],
    ]);
    await waitFor(() => expect(sent.filter((f) => f.action === 'available_cards_count')).toHaveLength(2));
  });
});
