import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import NetworkCardTypesPage from '../../src/owner/NetworkCardTypesPage.tsx';
import NetworkRadiusPage from '../../src/owner/NetworkRadiusPage.tsx';
import { copyText } from '../../src/platform/clipboard.ts';
import { ltr } from '../../src/radius/usage.ts';
import { answerActions, barTexts, fieldInput, fieldShowingError, mockBackend, renderScreen, screenLanguage, type ActionAnswers } from '../harness.tsx';

// The owner's side of networks whose routers ask the marketplace: a card type's limits when it is
// added and later, and the network's RADIUS screen (mode, routers, linking one, sessions, logins,
// generated batches).

vi.mock('../../src/platform/clipboard.ts', () => ({ copyText: vi.fn() }));

const server = mockBackend();
screenLanguage('ar-SY');

beforeEach(() => {
  vi.mocked(copyText).mockReset().mockResolvedValue();
});

const OWNER = '0922222222';
const NO_LIMITS = { validity_minutes: 0, data_mb: 0, speed_down_kbps: 0, speed_up_kbps: 0, devices: 1 };

/** Taps the confirming button of the alert on screen. */
async function confirm(text: string) {
  const button = await waitFor(() => {
    const found = [...document.querySelectorAll('ion-alert button')].find((b) => b.textContent?.trim() === text);
    if (!found) throw new Error(`no button ${text}`);
    return found as HTMLButtonElement;
  });
  fireEvent.click(button);
}

describe("a card type's limits", () => {
  const page = { userId: OWNER, network: 'النور', cityId: '1', districtId: '2', villageId: '3' };

  function backend(extra: ActionAnswers = {}) {
    let types = [{ id: 5, card_type: 'ساعة', price: 0.5, ...NO_LIMITS }];
    const sent = answerActions(
      server,
      {
        list_network_card_type: () => ({ success: true, data: types }),
        owner_stock: () => ({ success: true, data: [] }),
        add_network_card_type: (f) => {
          types = [...types, { id: 6, card_type: String(f.card_type), price: Number(f.price), ...NO_LIMITS, validity_minutes: Number(f.validity_minutes), data_mb: Number(f.data_mb) }];
          return { success: true, message: 'تمت الإضافة', data: { id: 6 } };
        },
        ...extra,
      },
      ['networks_api.php'],
    );
    return sent;
  }

  it('are sent after the price when a type is added, typed in Arabic digits and hours; a wrong one stops the add at its field', async () => {
    const sent = backend();
    renderScreen(NetworkCardTypesPage, page);
    await screen.findByText('ساعة');
    await userEvent.type(await fieldInput('نوع البطاقة'), 'ثلاث ساعات');
    await userEvent.type(await fieldInput('سعر جملة'), '1.5');
    const validity = await fieldInput('المدة من أول دخول');
    await userEvent.clear(validity);
    await userEvent.type(validity, '٣');
    await userEvent.selectOptions(screen.getByTestId('profile-add-unit'), 'hours');
    const data = await fieldInput('حد البيانات (ميغابايت)');
    await userEvent.clear(data);
    await userEvent.type(data, '1024');
    const devices = await fieldInput('الأجهزة في وقت واحد');
    await userEvent.clear(devices);
    await userEvent.type(devices, '0');
    fireEvent.click(screen.getByText('إضافة'));
    await waitFor(() => expect(fieldShowingError(document.body, 'جهاز واحد على الأقل')).not.toBeNull());
    expect(sent.filter((f) => f.action === 'add_network_card_type')).toEqual([]);

    await userEvent.clear(devices);
    await userEvent.type(devices, '2');
    // A field corrected no longer shows its refusal.
    await waitFor(() => expect(fieldShowingError(document.body, 'جهاز واحد على الأقل')).toBeNull());
    fireEvent.click(screen.getByText('إضافة'));
    await waitFor(() => expect(sent.filter((f) => f.action === 'add_network_card_type')).toHaveLength(1));
    const add = sent.find((f) => f.action === 'add_network_card_type')!;
    expect(Object.entries(add)).toEqual([
      ['api_key', '1234'],
      ['action', 'add_network_card_type'],
      ['user_id', 922222222],
      ['network', 'النور'],
      ['card_type', 'ثلاث ساعات'],
      ['price', '1.5'],
      ['validity_minutes', '180'],
      ['data_mb', '1024'],
      ['speed_down_kbps', '0'],
      ['speed_up_kbps', '0'],
      ['devices', '2'],
    ]);
    // The new type shows with its limits, and the form starts again from none.
    await waitFor(() => expect(screen.getAllByTestId('type-profile')).toHaveLength(2));
    expect(screen.getAllByTestId('type-profile')[1]).toHaveTextContent('3 ساعات من أول دخول');
    expect((await fieldInput('المدة من أول دخول')).value).toBe('');
  });

  it('of a new type take what the owner types wherever the caret stands: no "0" or "1" in the fields to join', async () => {
    const sent = backend();
    renderScreen(NetworkCardTypesPage, page);
    await screen.findByText('ساعة');
    await userEvent.type(await fieldInput('نوع البطاقة'), 'ساعة ونصف');
    await userEvent.type(await fieldInput('سعر جملة'), '1');
    // A tap at the field's start (its right edge) puts the caret before whatever it holds.
    await userEvent.type(await fieldInput('المدة من أول دخول'), '٩٠', { initialSelectionStart: 0, initialSelectionEnd: 0 });
    await userEvent.selectOptions(screen.getByTestId('profile-add-unit'), 'minutes');
    await userEvent.type(await fieldInput('الأجهزة في وقت واحد'), '2', { initialSelectionStart: 0, initialSelectionEnd: 0 });
    fireEvent.click(screen.getByText('إضافة'));
    await waitFor(() => expect(sent.filter((f) => f.action === 'add_network_card_type')).toHaveLength(1));
    expect(sent.find((f) => f.action === 'add_network_card_type')).toMatchObject({ validity_minutes: '90', data_mb: '0', devices: '2' });
  });

  it("are changed later from the type's row; the server's refusal shows at its field", async () => {
    let refuse = true;
    const sent = backend({
      update_card_type_profile: (f) =>
        refuse
          ? { success: false, code: 'out_of_range', field: 'data_mb', message: 'الحقل حد البيانات بالميغابايت يجب أن يكون بين 0 و 100000000' }
          : { success: true, message: 'تم تحديث مواصفات النوع', data: { id: 5, ...NO_LIMITS, data_mb: Number(f.data_mb), speed_down_kbps: Number(f.speed_down_kbps) } },
    });
    renderScreen(NetworkCardTypesPage, page);
    fireEvent.click(await screen.findByTestId('profile-edit-button'));
    const dialog = await screen.findByTestId('profile-dialog');
    const data = dialog.querySelector('[data-testid="profile-edit-data_mb"] input') as HTMLInputElement;
    await userEvent.clear(data);
    await userEvent.type(data, '500');
    const down = dialog.querySelector('[data-testid="profile-edit-speed_down_kbps"] input') as HTMLInputElement;
    await userEvent.clear(down);
    await userEvent.type(down, '2048');
    fireEvent.click(within(dialog).getByTestId('profile-save'));
    await waitFor(() => expect(fieldShowingError(dialog, /^الحقل حد البيانات/)).not.toBeNull());

    refuse = false;
    fireEvent.click(within(dialog).getByTestId('profile-save'));
    await waitFor(() => expect(screen.queryByTestId('profile-dialog')).toBeNull());
    expect(sent.filter((f) => f.action === 'update_card_type_profile').at(-1)).toEqual({
      api_key: '1234',
      user_id: OWNER,
      action: 'update_card_type_profile',
      card_type_id: 5,
      validity_minutes: '0',
      data_mb: '500',
      speed_down_kbps: '2048',
      speed_up_kbps: '0',
      devices: '1',
    });
    expect(barTexts()).toContain('تم حفظ الحدود');
    expect(screen.getByTestId('type-profile')).toHaveTextContent('500 ميغابايت بيانات');
    expect(screen.getByTestId('type-profile')).toHaveTextContent('تنزيل 2 ميغابت/\u2060ث');
  });
});

describe("a network's RADIUS screen", () => {
  const router = (over: Record<string, unknown>) => ({
    id: 1,
    network_id: 7,
    name: 'الراوتر الرئيسي',
    kind: 'radsec',
    address: '',
    disconnect_address: '',
    disconnect_port: 3799,
    status: 'active',
    created_at: '2026-12-01 10:00:00',
    revoked_at: null,
    last_seen_at: '2026-12-30 09:15:00',
    online: false,
    certificate_serial: '01',
    certificate_expires_at: null,
    ...over,
  });
  const SESSIONS = [
    {
      id: 3,
      card_id: 40,
      user_name: 'nv7731',
      card_type: 'ساعة',
      router_id: 1,
      router: 'الراوتر الرئيسي',
      started_at: '2026-12-30 08:00:00',
      updated_at: '2026-12-30 09:00:00',
      seconds: 3600,
      bytes: 314572800,
      mb: 300,
    },
  ];
  const LOGINS = {
    accepted: 4,
    rejected: 2,
    reasons: [{ reason: 'not_sold', message: 'هذه البطاقة غير مباعة، لا يمكن استخدامها', count: 2 }],
    entries: [
      {
        at: '2026-12-30 09:10:00',
        card_id: 41,
        user_name: 'leak01',
        card_type: 'ساعة',
        router: 'الراوتر الرئيسي',
        result: 'reject',
        reason: 'not_sold',
        message: 'هذه البطاقة غير مباعة، لا يمكن استخدامها',
      },
      { at: '2026-12-30 08:00:00', card_id: 40, user_name: 'nv7731', card_type: 'ساعة', router: 'الراوتر الرئيسي', result: 'accept', reason: '', message: '' },
    ],
  };

  function backend(extra: ActionAnswers = {}) {
    let routers = [router({}), router({ id: 2, name: 'القديم', kind: 'udp', address: '10.0.0.9', status: 'revoked', last_seen_at: null })];
    return answerActions(
      server,
      {
        network_routers_list: () => ({ success: true, data: routers }),
        network_sessions_open: () => ({ success: true, data: SESSIONS }),
        network_logins_today: () => ({ success: true, data: LOGINS }),
        list_network_card_type: () => ({ success: true, data: [{ id: 5, card_type: 'ساعة', price: 0.5, ...NO_LIMITS }] }),
        update_network_radius: (f) => ({ success: true, message: 'تم تحديث وضع RADIUS', data: { network_id: 7, radius: Number(f.radius) } }),
        revoke_network_router: () => {
          routers = routers.map((r) => (r.id === 1 ? { ...r, status: 'revoked' } : r));
          return { success: true, message: 'تم إلغاء الراوتر', data: routers[0] };
        },
        ...extra,
      },
      ['networks_api.php'],
    );
  }

  const open = (radius = true) => renderScreen(NetworkRadiusPage, { userId: OWNER, networkId: 7, network: 'النور', radius });

  it('shows the routers with their last packet, the sessions open now and today’s logins with their reasons', async () => {
    const sent = backend();
    open();
    const routers = await screen.findAllByTestId('router-row');
    expect(routers.map((r) => [r.dataset.status, within(r).getByTestId('router-packet').textContent])).toEqual([
      ['active', `آخر حزمة: ${ltr('2026-12-30 12:15')}`],
      ['revoked', 'لم تصل منه أي حزمة بعد'],
    ]);
    expect(within(routers[0]).getByTestId('network-state')).toHaveTextContent(`غير متصلة منذ ${ltr('2026-12-30 12:15')}`);
    expect(within(routers[1]).getByText('UDP من 10.0.0.9')).toBeInTheDocument();
    const session = screen.getByTestId('session-row');
    expect([...session.querySelectorAll('bdi, span')].map((e) => e.textContent)).toEqual(expect.arrayContaining(['nv7731', 'ساعة', '2026-12-30 11:00', '300 ميغابايت']));
    expect(screen.getByTestId('login-counts')).toHaveTextContent('مقبول: 4، مرفوض: 2');
    expect(screen.getByTestId('login-reasons')).toHaveTextContent('هذه البطاقة غير مباعة، لا يمكن استخدامها: 2');
    const logins = screen.getAllByTestId('login-row');
    expect(logins.map((l) => l.dataset.result)).toEqual(['reject', 'accept']);
    expect(logins[0]).toHaveTextContent('مرفوض');
    expect(logins[0]).toHaveTextContent('هذه البطاقة غير مباعة');
    expect(sent.filter((f) => f.action === 'network_sessions_open')[0]).toEqual({ api_key: '1234', user_id: OWNER, action: 'network_sessions_open', network_id: 7 });
  });

  it('turns the mode off and on only once the owner confirms, and revokes a router after asking', async () => {
    const sent = backend();
    open(true);
    await screen.findAllByTestId('router-row');
    const toggle = () => screen.getByRole('switch', { name: 'وضع RADIUS' }) as HTMLInputElement;
    fireEvent.click(toggle());
    // The switch shows the mode in force until the owner answers.
    expect(toggle().checked).toBe(true);
    await confirm('إيقاف');
    await waitFor(() => expect(sent.filter((f) => f.action === 'update_network_radius')).toHaveLength(1));
    expect(sent.find((f) => f.action === 'update_network_radius')).toEqual({ api_key: '1234', user_id: OWNER, action: 'update_network_radius', network_id: 7, radius: '0' });
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(barTexts()).toContain('تم إيقاف وضع RADIUS');
    expect(screen.getByText('متوقف: الراوتر يتحقق من البطاقات بنفسه، ولا يرى Nuvira استخدامها')).toBeInTheDocument();

    // Off, neither a router nor a batch can be added.
    fireEvent.click(screen.getByTestId('link-router'));
    fireEvent.click(screen.getByTestId('generate-open'));
    expect(barTexts().slice(-2)).toEqual(['شغّل وضع RADIUS أولاً', 'البطاقات المولّدة تعمل في وضع RADIUS فقط: شغّله أولاً']);
    expect(screen.queryByTestId('router-link-dialog')).toBeNull();

    fireEvent.click(within(screen.getAllByTestId('router-row')[0]).getByTestId('revoke-router'));
    await confirm('إلغاء الراوتر');
    await waitFor(() => expect(screen.getAllByTestId('router-row').map((r) => r.dataset.status)).toEqual(['revoked', 'revoked']));
    expect(sent.find((f) => f.action === 'revoke_network_router')).toMatchObject({ router_id: 1 });
  });

  it('"ربط الراوتر" asks for a name, issues the certificate and copies the ready script', async () => {
    const script = '/certificate import file-name=nuvira-ca.crt\n/radius add service=hotspot address=radius.example.sy protocol=radsec\n/ip hotspot profile set [find] use-radius=yes';
    const sent = backend({
      issue_network_router_certificate: () => ({
        success: true,
        message: 'ok',
        data: { router: router({ id: 9 }), certificate: 'C', private_key: 'K', ca_certificate: 'A', server_host: 'radius.example.sy', server_port: 2083, script },
      }),
    });
    open();
    fireEvent.click(await screen.findByTestId('link-router'));
    const dialog = await screen.findByTestId('router-link-dialog');
    fireEvent.click(within(dialog).getByTestId('router-issue'));
    await waitFor(() => expect(fieldShowingError(dialog, 'اكتب اسم الراوتر')).not.toBeNull());
    expect(sent.filter((f) => f.action === 'issue_network_router_certificate')).toEqual([]);

    await userEvent.type(dialog.querySelector('[data-testid="router-name"] input') as HTMLInputElement, 'راوتر السطح');
    fireEvent.click(within(dialog).getByTestId('router-issue'));
    expect(await within(dialog).findByTestId('router-script')).toHaveTextContent('protocol=radsec');
    expect(sent.find((f) => f.action === 'issue_network_router_certificate')).toEqual({
      api_key: '1234',
      user_id: OWNER,
      action: 'issue_network_router_certificate',
      network_id: 7,
      name: 'راوتر السطح',
    });
    fireEvent.click(within(dialog).getByTestId('router-script-copy'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith(script));
    expect(barTexts()).toContain('تم نسخ السكربت');
    // The list is read again with the new router.
    await waitFor(() => expect(sent.filter((f) => f.action === 'network_routers_list').length).toBeGreaterThan(1));
  });

  it('registers a UDP router by its address and shows its secret once; a router takes its disconnect address and port', async () => {
    const sent = backend({
      add_network_router_udp: (f) =>
        f.address === '10.0.0.9'
          ? { success: false, code: 'router_address_taken', message: 'هذا العنوان مسجل لراوتر آخر' }
          : { success: true, message: 'ok', data: { router: router({ id: 9, kind: 'udp', address: String(f.address) }), secret: 'made-by-the-server-0123456789' } },
      update_network_router: (f) => ({
        success: true,
        message: 'ok',
        data: router({ name: String(f.name), disconnect_address: String(f.disconnect_address), disconnect_port: Number(f.disconnect_port) }),
      }),
    });
    open();
    fireEvent.click(await screen.findByTestId('link-router'));
    const dialog = await screen.findByTestId('router-link-dialog');
    fireEvent.click(within(dialog).getByLabelText('UDP من عنوان ثابت'));
    await userEvent.type(dialog.querySelector('[data-testid="router-name"] input') as HTMLInputElement, 'نفق المكتب');
    fireEvent.click(within(dialog).getByTestId('router-issue'));
    await waitFor(() => expect(fieldShowingError(dialog, 'اكتب عنوان IP للراوتر')).not.toBeNull());
    await userEvent.type(dialog.querySelector('[data-testid="router-address"] input') as HTMLInputElement, '10.0.0.9');
    fireEvent.click(within(dialog).getByTestId('router-issue'));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('هذا العنوان مسجل لراوتر آخر');
    const address = dialog.querySelector('[data-testid="router-address"] input') as HTMLInputElement;
    await userEvent.clear(address);
    await userEvent.type(address, '10.8.0.2');
    fireEvent.click(within(dialog).getByTestId('router-issue'));
    expect(await within(dialog).findByTestId('router-script')).toHaveTextContent('made-by-the-server-0123456789');
    expect(sent.filter((f) => f.action === 'add_network_router_udp').at(-1)).toEqual({
      api_key: '1234',
      user_id: OWNER,
      action: 'add_network_router_udp',
      network_id: 7,
      name: 'نفق المكتب',
      address: '10.8.0.2',
      secret: '',
    });
    fireEvent.click(within(dialog).getByTestId('router-script-copy'));
    await waitFor(() => expect(copyText).toHaveBeenCalledWith('made-by-the-server-0123456789'));
    fireEvent.click(within(dialog).getByText('تم'));

    fireEvent.click(within(screen.getAllByTestId('router-row')[0]).getByTestId('router-settings'));
    const settings = await screen.findByTestId('router-settings-dialog');
    await userEvent.type(settings.querySelector('[data-testid="router-settings-disconnect_address"] input') as HTMLInputElement, '192.168.88.1');
    const port = settings.querySelector('[data-testid="router-settings-disconnect_port"] input') as HTMLInputElement;
    await userEvent.clear(port);
    fireEvent.click(within(settings).getByTestId('router-settings-save'));
    await waitFor(() => expect(fieldShowingError(settings, 'المنفذ من 1 إلى 65535')).not.toBeNull());
    await userEvent.type(port, '١٧٠٠');
    fireEvent.click(within(settings).getByTestId('router-settings-save'));
    await waitFor(() => expect(screen.queryByTestId('router-settings-dialog')).toBeNull());
    expect(sent.find((f) => f.action === 'update_network_router')).toEqual({
      api_key: '1234',
      user_id: OWNER,
      action: 'update_network_router',
      router_id: 1,
      name: 'الراوتر الرئيسي',
      disconnect_address: '192.168.88.1',
      disconnect_port: '1700',
    });
    expect(screen.getAllByTestId('router-row')[0]).toHaveTextContent('قطع الجلسات عبر: 192.168.88.1:1700');
  });

  it('generates a batch of the chosen type and length, PIN cards of digits, and leads to the batches', async () => {
    const sent = backend({
      generate_card_batch: (f) => ({ success: true, message: 'ok', data: { batch_id: 12, count: Number(f.count), file_name: 'generated-12.csv' } }),
      owner_batches: () => ({ success: true, data: [] }),
    });
    open();
    fireEvent.click(await screen.findByTestId('generate-open'));
    const dialog = await screen.findByTestId('generate-dialog');
    const count = dialog.querySelector('[data-testid="generate-count"] input') as HTMLInputElement;
    await userEvent.clear(count);
    await userEvent.type(count, '٦٠٠٠');
    fireEvent.click(within(dialog).getByTestId('generate-send'));
    await waitFor(() => expect(fieldShowingError(dialog, 'العدد من 1 إلى 5000')).not.toBeNull());
    await userEvent.clear(count);
    await userEvent.type(count, '٢٠');
    fireEvent.click(within(dialog).getByLabelText('PIN (أرقام فقط)'));
    // PIN cards get a keypad's shorter password unless the owner chose another length.
    const length = dialog.querySelector('[data-testid="generate-passwordLength"] input') as HTMLInputElement;
    await waitFor(() => expect(length.value).toBe('6'));
    fireEvent.click(within(dialog).getByTestId('generate-send'));
    expect(await within(dialog).findByTestId('generate-done')).toHaveTextContent('تم توليد 20 بطاقة (generated-12.csv)');
    expect(sent.find((f) => f.action === 'generate_card_batch')).toEqual({
      api_key: '1234',
      user_id: OWNER,
      action: 'generate_card_batch',
      card_type_id: 5,
      count: 20,
      user_name_length: '8',
      password_length: '6',
      kind: 'pin',
    });
    fireEvent.click(within(dialog).getByTestId('generate-batches'));
    expect(await screen.findByText('لا توجد دفعات بطاقات بعد')).toBeInTheDocument();
  });

  it('says when the lists cannot be loaded, with a retry', async () => {
    let fail = true;
    backend({ network_routers_list: () => (fail ? { success: false, code: 'not_your_network', message: 'هذه الشبكة ليست من شبكاتك' } : { success: true, data: [] }) });
    open();
    expect(await screen.findByText('هذه الشبكة ليست من شبكاتك')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByText('إعادة المحاولة'));
    expect(await screen.findByText('لم يُربط أي راوتر بعد')).toBeInTheDocument();
  });
});
