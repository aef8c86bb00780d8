// The names of the fields as the refusals show them to the user (the missing-field refusal inserts them).
export const LABELS = {
  network: 'الشبكة',
  cardType: 'نوع البطاقة',
  city: 'المحافظة',
  district: 'المنطقة',
  village: 'القرية أو الشارع',
  price: 'السعر',
  user: 'المستخدم',
  networkName: 'اسم الشبكة',
  cityName: 'اسم المحافظة',
  districtName: 'اسم المنطقة',
  villageName: 'اسم القرية أو الشارع',
  ownerName: 'اسم المدير',
  contactPhone: 'رقم التواصل',
  wholesalePrice: 'سعر الجملة',
  cardUserName: 'اسم المستخدم',
  cardPassword: 'كلمة المرور',
  shamCashNetworkId: 'Sham Cash ID',
  shamCashTransfer: 'معرف شام كاش',
  batch: 'الدفعة',
  fileName: 'اسم الملف',
  lowStockThreshold: 'حد التنبيه',
  requestId: 'معرف عملية الشراء',
  payWith: 'طريقة الدفع',
  usdWanted: 'المبلغ بالدولار',
} as const;

/** The longest name of a place, a network or a card type. */
export const NAME_MAX = 100;

// Control characters never belong to a name or an address (and PostgreSQL refuses NUL in text).
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL = /[\u0000-\u001f\u007f]/;
