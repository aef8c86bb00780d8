import { shareFile } from '../platform/share.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useAlert } from './ownerAlert.tsx';
import { failureText, ownerAction, type CsvExport } from './ownerApi.ts';

// Withdrawing and exporting the cards of a batch or of a card type at a place, as the owner's
// screens offer them: a withdrawal is confirmed with the number of cards it takes.

export type CardsTarget = { batch_id: string } | { network: string; card_type: string; city_id?: string; district_id?: string; village_or_street_id?: string };

export const cardsWord = (n: number) => (n === 1 ? 'بطاقة واحدة' : n === 2 ? 'بطاقتين' : n <= 10 ? `${n} بطاقات` : `${n} بطاقة`);

export const withdrawQuestion = (count: number, what: string) => `سيتم سحب ${cardsWord(count)} غير مباعة من ${what}، ولن تُعرض للبيع بعد ذلك. هل تريد المتابعة؟`;

export function useCardActions(userId: string, isShown: () => boolean, afterChange: () => void) {
  const [present, alert] = useAlert();

  const withdraw = (target: CardsTarget, unsold: number, what: string) => {
    if (unsold <= 0) {
      showMessageBar({ text: 'لا توجد بطاقات غير مباعة لسحبها', colour: 'warning' });
      return;
    }
    present({
      header: 'سحب البطاقات غير المباعة',
      message: withdrawQuestion(unsold, what),
      buttons: [
        { text: 'إلغاء', role: 'cancel' },
        {
          text: 'سحب',
          role: 'destructive',
          handler: () => {
            void (async () => {
              try {
                const { message } = await ownerAction('withdraw_cards', userId, target as Record<string, string>);
                if (!isShown()) return;
                showMessageBar({ text: message || 'تم السحب', colour: 'success' });
                afterChange();
              } catch (err) {
                if (isShown()) showMessageBar({ text: failureText(err), colour: 'error' });
              }
            })();
          },
        },
      ],
    });
  };

  const exportKind = async (target: CardsTarget, kind: 'unsold' | 'sold') => {
    try {
      const { data } = await ownerAction<CsvExport>('export_cards_csv', userId, { ...(target as Record<string, string>), kind });
      if (!isShown()) return;
      if (data.count === 0) {
        showMessageBar({ text: 'لا توجد بطاقات لتصديرها', colour: 'warning' });
        return;
      }
      const how = await shareFile(data.file_name, data.csv);
      if (how !== 'cancelled' && isShown()) showMessageBar({ text: `تم تصدير ${cardsWord(data.count)} إلى ${data.file_name}`, colour: 'success' });
    } catch (err) {
      if (isShown()) showMessageBar({ text: failureText(err), colour: 'error' });
    }
  };

  const exportCards = (target: CardsTarget) => {
    present({
      header: 'تصدير ملف CSV',
      message: 'أي البطاقات تريد تصديرها؟',
      buttons: [
        { text: 'غير المباعة (مع كلمات المرور)', handler: () => void exportKind(target, 'unsold') },
        { text: 'المباعة', handler: () => void exportKind(target, 'sold') },
        { text: 'إلغاء', role: 'cancel' },
      ],
    });
  };

  return { withdraw, exportCards, alert };
}
