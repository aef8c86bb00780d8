import { shareFile } from '../platform/share.ts';
import { showMessageBar } from '../ui/messageBar.tsx';
import { useAlert } from './ownerAlert.tsx';
import { failureText, ownerAction, type CsvExport } from './api.ts';
import { BUSINESS as B } from './businessTexts.ts';

// Withdrawing and exporting the cards of a batch or of a card type at a place, as the owner's
// screens offer them: a withdrawal is confirmed with the number of cards it takes.

export type CardsTarget = { batch_id: string } | { network: string; card_type: string; city_id?: string; district_id?: string; village_or_street_id?: string };

export const withdrawQuestion = (count: number, what: string) => B.withdrawQuestion(count, what);

export function useCardActions(userId: string, isShown: () => boolean, afterChange: () => void) {
  const [present, alert] = useAlert();

  const withdraw = (target: CardsTarget, unsold: number, what: string) => {
    if (unsold <= 0) {
      showMessageBar({ text: B.nothingToWithdraw, colour: 'warning' });
      return;
    }
    present({
      header: B.withdrawTitle,
      message: withdrawQuestion(unsold, what),
      buttons: [
        { text: B.cancel, role: 'cancel' },
        {
          text: B.withdraw,
          role: 'destructive',
          handler: () => {
            void (async () => {
              try {
                const { message } = await ownerAction('withdraw_cards', userId, target as Record<string, string>);
                if (!isShown()) return;
                showMessageBar({ text: message || B.withdrawDone, colour: 'success' });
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
        showMessageBar({ text: B.nothingToExport, colour: 'warning' });
        return;
      }
      const how = await shareFile(data.file_name, data.csv);
      // The file name keeps its own order inside the sentence ("شهر (1).csv").
      if (how !== 'cancelled' && isShown()) showMessageBar({ text: B.exported(data.count, `\u2066${data.file_name}\u2069`), colour: 'success' });
    } catch (err) {
      if (isShown()) showMessageBar({ text: failureText(err), colour: 'error' });
    }
  };

  const exportCards = (target: CardsTarget) => {
    present({
      header: B.exportTitle,
      message: B.exportWhich,
      buttons: [
        { text: B.exportUnsold, handler: () => void exportKind(target, 'unsold') },
        { text: B.exportSold, handler: () => void exportKind(target, 'sold') },
        { text: B.cancel, role: 'cancel' },
      ],
    });
  };

  return { withdraw, exportCards, alert };
}
