import { defineTexts } from '../lib/texts.ts';

// The fixed texts of the buyer's own cards (the home screen and the start without internet show them too).
export const MY_CARDS_TEXTS = defineTexts({
  title: { ur: 'میرے کارڈ', ar: 'بطاقاتي', ug: 'كارتىلىرىم' },
  connect: { ur: 'جڑیں', ar: 'اتصال', ug: 'ئۇلىنىش' },
  share: { ur: 'شیئر کریں', ar: 'مشاركة', ug: 'ھەمبەھىرلەش' },
});
