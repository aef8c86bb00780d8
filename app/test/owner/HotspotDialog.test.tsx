import { describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HotspotDialog, type HotspotValues } from '../../src/owner/HotspotDialog.tsx';
import { BASE, fieldInput, http, HttpResponse, mockBackend, renderScreen, tr } from '../harness.tsx';

// The owner's hotspot dialog checks the address and the Wi-Fi name as the server does, sends both,
// and shows the server's refusal when there is one.

const server = mockBackend();

function open(onSaved = vi.fn()) {
  const onClose = vi.fn();
  const Screen = () => <HotspotDialog userId="0922222222" network="شبكة النور" initial={{ hotspot_url: '', wifi_name: '' }} onSaved={onSaved} onClose={onClose} />;
  renderScreen(Screen);
  return { onSaved, onClose };
}

function backend(answer: () => Response) {
  const bodies: unknown[] = [];
  server.use(
    http.post(`${BASE}networks_api.php`, async ({ request }) => {
      bodies.push(await request.json());
      return answer();
    }),
  );
  return bodies;
}

describe('HotspotDialog', () => {
  it.each([
    ['javascript:alert(1)', '', 'عنوان صفحة الدخول يجب أن يبدأ بـ http:// أو https://'],
    ['http://admin:x@10.0.0.1/', '', 'عنوان صفحة الدخول يجب ألا يحتوي على اسم مستخدم أو كلمة سر'],
    ['http://10.5.50.1/login', 'x'.repeat(33), 'اسم الواي فاي أطول من 32 بايت'],
  ])('refuses %j / %j on the device with the message and sends nothing', async (address, wifi, message) => {
    const bodies = backend(() => HttpResponse.json({ success: true }));
    open();
    await userEvent.type(await fieldInput(tr('hotspot_url_label')), address);
    if (wifi) await userEvent.type(await fieldInput(tr('wifi_name_label')), wifi);
    await userEvent.click(screen.getByTestId('hotspot-dialog-save'));
    const wrong = message.includes('الواي فاي') ? 'wifi_name_label' : 'hotspot_url_label';
    await waitFor(async () => expect(await fieldInput(tr(wrong))).toHaveAccessibleDescription(message));
    expect(bodies).toEqual([]);
  });

  it('sends both fields trimmed and hands the saved values back; a refusal of the server is shown', async () => {
    let refuse = false;
    const bodies = backend(() =>
      refuse
        ? HttpResponse.json({ success: false, code: 'not_your_network', message: 'هذه الشبكة ليست من شبكاتك' })
        : HttpResponse.json({ success: true, message: 'ok', data: { network: 'شبكة النور', hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Noor' } }),
    );
    const { onSaved, onClose } = open();
    await userEvent.type(await fieldInput(tr('hotspot_url_label')), ' http://10.5.50.1/login ');
    await userEvent.type(await fieldInput(tr('wifi_name_label')), 'Noor');
    await userEvent.click(screen.getByTestId('hotspot-dialog-save'));
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith({ hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Noor' } satisfies HotspotValues));
    expect(onClose).toHaveBeenCalled();
    expect(bodies).toEqual([{ api_key: '1234', action: 'update_network_hotspot', user_id: '0922222222', network: 'شبكة النور', hotspot_url: 'http://10.5.50.1/login', wifi_name: 'Noor' }]);

    refuse = true;
    await userEvent.click(screen.getByTestId('hotspot-dialog-save'));
    expect(await screen.findByRole('alert')).toHaveTextContent('هذه الشبكة ليست من شبكاتك');
  });
});
