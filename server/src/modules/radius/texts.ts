// What the RADIUS actions say to the owner (Arabic; translated on the way out when asked).

export const RADIUS_TEXTS = {
  networkNotFound: 'الشبكة غير موجودة',
  notYourNetwork: 'هذه الشبكة ليست من شبكاتك',
  cardTypeNotFound: 'نوع البطاقة غير موجود',
  routerNotFound: 'الراوتر غير موجود',
  addressTaken: 'هذا العنوان مسجل لراوتر آخر',
  radiusOffFirst: 'يجب تفعيل وضع RADIUS لهذه الشبكة أولاً',
  generateNeedsRadius: 'توليد البطاقات متاح فقط للشبكات التي تستخدم وضع RADIUS',
  namesExhausted: 'تعذر توليد أسماء مستخدمين جديدة بهذا الطول، يرجى اختيار طول أكبر',
  profileSaved: 'تم حفظ مواصفات نوع البطاقة',
  radiusOn: 'تم تفعيل وضع RADIUS لهذه الشبكة',
  radiusOff: 'تم إيقاف وضع RADIUS لهذه الشبكة',
  routerAdded: 'تم تسجيل الراوتر',
  certificateIssued: 'تم إصدار شهادة الراوتر، انسخ السكربت والصقه في الراوتر',
  routerSaved: 'تم حفظ إعدادات الراوتر',
  routerRevoked: 'تم إلغاء الراوتر، لن يُقبل منه أي طلب بعد الآن',
  generated: (n: number) => (n === 1 ? 'تم توليد بطاقة واحدة' : n === 2 ? 'تم توليد بطاقتين' : n <= 10 ? `تم توليد ${n} بطاقات` : `تم توليد ${n} بطاقة`),
};
