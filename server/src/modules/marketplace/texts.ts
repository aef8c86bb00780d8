// What the buyer's side of the marketplace says to the buyer (Arabic; translated on the way out when asked).

export const MARKETPLACE_TEXTS = {
  networkNotFound: 'الشبكة غير موجودة',
  cardTypeNotFound: 'نوع البطاقة غير موجود في هذه الشبكة',
  priceMismatch: 'السعر غير مطابق لسعر البطاقة الحالي، يرجى تحديث الصفحة',
  insufficient: 'رصيدك غير كافٍ لشراء هذه البطاقة',
  outOfStock: 'لا توجد بطاقات متاحة من هذا النوع',
  priceTooLow: 'سعر هذا النوع أقل من سنت واحد، لا يمكن بيعه',
  sold: 'تم شراء البطاقة بنجاح',
  balance: 'رصيدك الحالي',
};
