import { describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { File as NodeFile } from 'node:buffer';
import { pickFile } from '../../src/platform/files.ts';
import CardImportPage from '../../src/owner/CardImportPage.tsx';
import { http, HttpResponse, mockBackend, renderScreen, requestFields } from '../harness.tsx';

vi.mock('../../src/platform/files.ts', () => ({ pickFile: vi.fn() }));

const server = mockBackend();

const LONG_REASON = 'يجب أن يكون السعر رقماً موجباً بثلاث منازل عشرية على الأكثر، وهذا سبب طويل يلتف على أكثر من سطر';
const target = { userId: '0922222222', network: 'شبكة النور', cardType: 'ساعة', cityId: '1', districtId: '2', villageId: '3' };
const file = (text: string | Uint8Array<ArrayBuffer>) => new NodeFile([text], 'cards.csv', { type: 'text/csv' }) as unknown as File;

function open() {
  renderScreen(CardImportPage, target);
}

async function read(content: File | null) {
  vi.mocked(pickFile).mockResolvedValueOnce(content);
  fireEvent.click(screen.getByText('اختر ملف CSV'));
}

describe('CardImportPage', () => {
  it('reads a file, sends the cards one after another, shows a line per card and broadcasts after accepted ones', async () => {
    const sent: Array<Record<string, string>> = [];
    const broadcasts: unknown[] = [];
    let inFlight = 0;
    server.use(
      http.post('*/networks_api.php', async ({ request }) => {
        inFlight++;
        expect(inFlight).toBe(1);
        const fields = (await requestFields(request)) as Record<string, string>;
        sent.push(fields);
        inFlight--;
        if (fields.user_name === 'dup') return HttpResponse.json({ success: false, message: 'البطاقة موجودة مسبقاً', code: 'card_exists' });
        if (fields.user_name === 'long') return HttpResponse.json({ success: false, message: LONG_REASON, code: 'bad_price' });
        if (fields.user_name === 'boom') return new HttpResponse('oops', { status: 500 });
        return HttpResponse.json({ success: true, message: 'ok' });
      }),
      http.post('*/send_otp/send_notfication.php', async ({ request }) => {
        broadcasts.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    open();
    await read(file('\uFEFFusername;password\r\n007;a\r\ndup;b\r\nboom;c\r\nlong;e\r\n9;d\r\n'));
    expect(await screen.findByText('تم قراءة ملف CSV. تم العثور على 5 سجل.')).toBeInTheDocument();
    expect(screen.getAllByTestId('card-record')).toHaveLength(5);
    expect(screen.getAllByTestId('card-record')[0].textContent).toContain('اسم المستخدم (PIN): 007');

    fireEvent.click(screen.getByText('إضافة جميع البطاقات'));
    // Accepted, already present and refused cards are counted apart; every reason is shown in full.
    expect(await screen.findByText('انتهى الإرسال: 2 مقبولة، 1 موجودة مسبقاً، 2 مرفوضة')).toHaveClass('csv-status-red');
    expect(screen.getAllByTestId('status-line').map((l) => [l.textContent, l.dataset.outcome])).toEqual([
      ['✅ 007 - تمت الإضافة بنجاح', 'accepted'],
      ['⚠️ dup - البطاقة موجودة مسبقاً', 'present'],
      ['❌ boom - خطأ: وصل من الخادم رد غير مفهوم. أعد المحاولة بعد قليل', 'refused'],
      [`❌ long - خطأ: ${LONG_REASON}`, 'refused'],
      ['✅ 9 - تمت الإضافة بنجاح', 'accepted'],
    ]);
    expect(screen.getByTestId('import-progress')).toHaveTextContent('5 / 5');
    expect(sent.map((f) => Object.keys(f))).toEqual(
      Array(5).fill(['api_key', 'action', 'user_id', 'network', 'card_type', 'user_name', 'password', 'city_id', 'district_id', 'village_or_street_id', 'batch_id', 'file_name']),
    );
    // One run, one batch, named after the file read.
    expect(new Set(sent.map((f) => f.batch_id)).size).toBe(1);
    expect(sent[0].file_name).toMatch(/\.csv$/);
    expect(sent[0]).toMatchObject({ user_id: '922222222', user_name: '007', password: 'a', city_id: '1' });
    await waitFor(() => expect(broadcasts).toHaveLength(2));
    expect(broadcasts[0]).toEqual({ token: '1234', title: 'تمت إضافة بطاقات جديدة على شبكة النور✅', message: 'شبكة النور' });
  });

  it.each<[string, File | null, string, string]>([
    ['nothing chosen', null, 'لم يتم اختيار ملف.', 'green'],
    ['an empty file', file('\uFEFF'), 'خطأ: ملف CSV فارغ', 'red'],
    ['bytes of no text encoding (a zip archive)', file(new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00])), 'خطأ: الملف ليس نصاً بترميز UTF-8 أو UTF-16 أو Windows-1256', 'red'],
    ['no usable card', file('a\nb'), 'لم يُعثر على أي بطاقة في الملف. الشكل المتوقع: سطر لكل بطاقة', 'red'],
  ])('reading %s shows its message', async (_label, content, message, colour) => {
    open();
    await read(content);
    expect(await screen.findByTestId('csv-status')).toHaveTextContent(message);
    expect(screen.getByTestId('csv-status')).toHaveClass(`csv-status-${colour}`);
    expect(screen.getByText('لا توجد بيانات')).toBeInTheDocument();
  });

  it('asks for a file before sending', async () => {
    open();
    fireEvent.click(screen.getByText('إضافة جميع البطاقات'));
    expect(await screen.findByText('يجب عليك أولاً قراءة ملف CSV.')).toBeInTheDocument();
  });
});
