import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { File as NodeFile } from 'node:buffer';
import { canLaunch, launch } from '../../src/platform/urlLauncher.ts';
import { pickImage } from '../../src/platform/files.ts';
import AboutPage from '../../src/info/AboutPage.tsx';
import BugReportPage from '../../src/info/BugReportPage.tsx';
import { delay, http, HttpResponse, lastBar, mockBackend, nodeForms, renderScreen, requestFieldList, screenLanguage, type FieldValue } from '../harness.tsx';

vi.mock('../../src/platform/urlLauncher.ts', () => ({ canLaunch: vi.fn(), launch: vi.fn() }));
vi.mock('../../src/platform/files.ts', () => ({ pickImage: vi.fn() }));

const server = mockBackend();
nodeForms();
// These screens are read in Urdu.
screenLanguage('ur-PK');
beforeAll(() => {
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
});

describe('AboutPage', () => {
  const about = {
    success: true,
    terms: `<p><strong>الشروط</strong> ${'كلمة '.repeat(60)}</p><script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">`,
    privacy_policy: '<ul><li>خصوصية</li></ul>',
    contact: '+963 944-000 000',
    author: 'author',
    app_name: 'Nuvira',
    app_logo: 'logo-1.png',
    developed_by: 'فريق نوفيرا',
  };

  it('loads with the key and action in the query, shows the content, and expands one section at a time', async () => {
    let requested = '';
    server.use(
      http.get('*/api.php', ({ request }) => {
        requested = `${request.method} ${request.url}`;
        return HttpResponse.json(about);
      }),
    );
    const { container } = renderScreen(AboutPage);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(await screen.findByText('Nuvira')).toBeInTheDocument();
    expect(requested).toBe('GET http://localhost:3000//api.php?api_key=1234&action=about');
    expect(container.querySelector('img.about-logo')?.getAttribute('src')).toBe('http://localhost:3000/images/logo-1.png');
    expect(document.querySelector('.about-developer')?.textContent?.trim()).toBe('تیار کردہ: فريق نوفيرا');
    expect(document.querySelector('.about-contact')?.textContent).toBe('واٹس ایپ پر رابطہ: +963 944-000 000');
    expect(screen.getByTestId('about-terms-excerpt').textContent).toBe(`الشروط ${'كلمة '.repeat(39).trim()}...`);
    expect(screen.getByTestId('about-privacy-excerpt').textContent).toBe('خصوصية...');

    fireEvent.click(screen.getAllByText('مزید')[0]);
    const full = await screen.findByTestId('about-terms-full');
    expect(full.querySelector('strong')?.textContent).toBe('الشروط');
    expect(full.innerHTML).not.toMatch(/script|onerror/);
    expect((window as any).__ran).toBeUndefined();
    expect(screen.getByTestId('about-privacy-excerpt')).toBeInTheDocument();
    expect(screen.getAllByText('مزید')).toHaveLength(1);
  });

  it('shows no logo when the answer has none', async () => {
    server.use(http.get('*/api.php', () => HttpResponse.json({ ...about, app_logo: undefined })));
    const { container } = renderScreen(AboutPage);
    await screen.findByText('Nuvira');
    expect(container.querySelector('img')).toBeNull();
  });

  it.each<[string, () => Response | Promise<Response>, string]>([
    ['a refusal with its message', () => HttpResponse.json({ success: false, message: 'الخدمة متوقفة' }), 'الخدمة متوقفة'],
    ['a refusal without message', () => HttpResponse.json({ success: false }), 'لوڈ نہیں ہو سکا'],
    ['a field that is not a text', () => HttpResponse.json({ ...about, contact: 963944000000 }), 'خرابی: سرور کا جواب پڑھا نہیں جا سکا۔ کچھ دیر بعد دوبارہ کوشش کریں'],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), 'خرابی: سرور کا جواب پڑھا نہیں جا سکا۔ کچھ دیر بعد دوبارہ کوشش کریں'],
    ['a transport failure', () => HttpResponse.error(), 'خرابی: سرور سے رابطہ نہیں ہو سکا۔ اپنا انٹرنیٹ کنکشن چیک کر کے دوبارہ کوشش کریں'],
  ])('%s ends the loading with a message bar and empty sections', async (_case, answer, text) => {
    server.use(http.get('*/api.php', answer));
    renderScreen(AboutPage);
    await waitFor(() => expect(lastBar()?.text).toBeDefined());
    expect(lastBar()!.text.startsWith(text)).toBe(true);
    expect(lastBar()!.colour).toBe('error');
    expect(screen.getByTestId('about-terms-excerpt').textContent).toBe('...');
    expect(document.querySelector('.about-contact')?.textContent).toBe('واٹس ایپ پر رابطہ: ');
  });

  it.each([
    [true, null],
    [false, 'واٹس ایپ نہیں کھل سکا'],
  ])('contact tap with WhatsApp available=%s', async (available, message) => {
    server.use(http.get('*/api.php', () => HttpResponse.json(about)));
    vi.mocked(canLaunch).mockResolvedValue(available);
    vi.mocked(launch).mockReset().mockResolvedValue();
    renderScreen(AboutPage);
    fireEvent.click(await screen.findByText('+963 944-000 000'));
    await waitFor(() => expect(canLaunch).toHaveBeenCalledWith('https://wa.me/963944000000'));
    if (message) {
      await waitFor(() => expect(lastBar()).toMatchObject({ text: message, durationMs: 4000 }));
      expect(launch).not.toHaveBeenCalled();
    } else {
      await waitFor(() => expect(launch).toHaveBeenCalledWith('https://wa.me/963944000000'));
    }
  });
});

describe('BugReportPage', () => {
  type Captured = Array<[string, FieldValue]>;
  let captured: Captured[];

  function answerWith(body: () => Response | Promise<Response>) {
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        const entries = (await requestFieldList(request)) as Captured;
        captured.push(entries);
        return body();
      }),
    );
  }

  const typeReport = (text: string) => {
    const input = document.querySelector('ion-textarea')!;
    act(() => {
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
    });
  };
  const open = () => renderScreen(BugReportPage, { userId: '0911111111' });
  const picture = (name: string, bytes: number[]) => new NodeFile([new Uint8Array(bytes)], name, { type: '' }) as unknown as File;

  beforeEach(() => {
    captured = [];
    vi.mocked(pickImage).mockReset();
  });

  it('does not send a report of blanks and line ends', async () => {
    answerWith(() => HttpResponse.json({ success: true }));
    open();
    typeReport(' \n\n  \n');
    fireEvent.click(screen.getByText('بھیجیں'));
    expect(lastBar()).toMatchObject({ text: '⚠ کچھ لکھیں', colour: 'warning' });
    await new Promise((r) => setTimeout(r, 50));
    expect(captured).toEqual([]);
  });

  it('sends the text parts in order and `image` as an empty text part without a picture', async () => {
    answerWith(() => HttpResponse.json({ success: true }));
    open();
    typeReport('\n\n  الشبكة لا تعمل\n\n');
    fireEvent.click(screen.getByText('بھیجیں'));
    await waitFor(() => expect(lastBar()).toMatchObject({ text: '✅ بھیج دیا گیا', colour: 'success' }));
    expect(captured).toEqual([
      [
        ['api_key', '1234'],
        ['action', 'bug_report'],
        ['user_id', '0911111111'],
        ['message', 'الشبكة لا تعمل'],
        ['image', ''],
      ],
    ]);
    expect((document.querySelector('ion-textarea') as any).value).toBe('');
  });

  it('sends only the last picked picture as the last part, with its name and media type, then drops it', async () => {
    answerWith(() => HttpResponse.json({ success: true }));
    vi.mocked(pickImage)
      .mockResolvedValueOnce(picture('first.png', [1]))
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce(picture('cam.jpg', [0xff, 0xd8, 0xff, 7]));
    open();
    typeReport('صورة');
    for (let i = 0; i < 3; i++) {
      fireEvent.click(screen.getByText('تصویر'));
      await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(i + 1));
      await waitFor(() => expect(screen.getByTestId('report-preview')).toBeInTheDocument());
    }
    fireEvent.click(screen.getByText('بھیجیں'));
    await waitFor(() => expect(captured).toHaveLength(1));
    expect(captured[0].map(([name]) => name)).toEqual(['api_key', 'action', 'user_id', 'message', 'image']);
    expect(captured[0][4]).toEqual(['image', { name: 'cam.jpg', type: 'image/jpeg', bytes: [0xff, 0xd8, 0xff, 7] }]);
    await waitFor(() => expect(screen.queryByTestId('report-preview')).toBeNull());
  });

  it('shows the sending state and keeps a second tap from sending twice', async () => {
    answerWith(async () => {
      await delay(150);
      return HttpResponse.json({ success: true });
    });
    open();
    typeReport('بطيء');
    fireEvent.click(screen.getByText('بھیجیں'));
    const busy = await screen.findByText('بھیجا جا رہا ہے...');
    expect(busy.closest('ion-button')).toHaveAttribute('disabled');
    expect(screen.getByTestId('report-busy')).toBeInTheDocument();
    fireEvent.click(busy);
    await waitFor(() => expect(screen.getByText('بھیجیں')).toBeInTheDocument());
    expect(captured).toHaveLength(1);
    expect(screen.queryByTestId('report-busy')).toBeNull();
  });

  it.each<[string, () => Response, string]>([
    ['the reason in `failed`', () => HttpResponse.json({ success: false, failed: 'الصورة كبيرة جداً', message: 'x' }), 'الصورة كبيرة جداً'],
    ['a `message` without `failed`', () => HttpResponse.json({ success: false, message: 'رسالة' }), 'خرابی'],
    ['a status outside 200–299', () => HttpResponse.json({ success: false, failed: 'x' }, { status: 500 }), 'سرور میں خرابی'],
    ['an answer that is not JSON', () => new HttpResponse('OK', { headers: { 'Content-Type': 'text/html' } }), 'سرور میں خرابی'],
    ['a transport failure', () => HttpResponse.error(), 'سرور میں خرابی'],
  ])('a refusal or failure shows %s and keeps the text and the picture', async (_case, answer, text) => {
    answerWith(answer);
    vi.mocked(pickImage).mockResolvedValueOnce(picture('a.png', [0x89]));
    open();
    typeReport('نص');
    fireEvent.click(screen.getByText('تصویر'));
    await screen.findByTestId('report-preview');
    fireEvent.click(screen.getByText('بھیجیں'));
    await waitFor(() => expect(lastBar()).toMatchObject({ text, colour: 'error' }));
    expect((document.querySelector('ion-textarea') as any).value).toBe('نص');
    expect(screen.getByTestId('report-preview')).toBeInTheDocument();
    expect(screen.getByText('بھیجیں')).toBeInTheDocument();
  });
});
