// How Sham Cash statements and spreadsheets name their columns and currencies, in English and
// Arabic: data the header is compared with (lower case, blanks collapsed), not messages.

export const COLUMN_NAMES = {
  transfer_id: ['transfer id', 'transfer_id', 'transaction id', 'transaction', 'id', 'reference', 'ref', 'رقم المعاملة', 'معرف المعاملة', 'رقم العملية', 'المعرف', 'رقم الحوالة'],
  amount: ['amount', 'value', 'sum', 'المبلغ', 'القيمة'],
  currency: ['currency', 'curr', 'العملة'],
  sender: ['sender', 'from', 'payer', 'phone', 'المرسل', 'من', 'رقم المرسل', 'الهاتف'],
  time: ['time', 'date', 'datetime', 'timestamp', 'الوقت', 'التاريخ'],
} as const satisfies Record<'transfer_id' | 'amount' | 'currency' | 'sender' | 'time', readonly string[]>;

/** A currency cell with dots and blanks removed, in lower case. */
export const CURRENCY_NAMES: Record<'usd' | 'syp', readonly string[]> = {
  usd: ['usd', '$', 'us$', 'دولار', 'dollar'],
  syp: ['syp', 'sp', 'ls', 'لس', 'ليرة', 'ليرةسورية', 'sy£'],
};
