/** The invite sign-in's own texts: the invite page and the invite QR scan page. */
export const InviteTexts = {
  title: 'ورود با کد دعوت',
  intro: 'کد دعوت در پیامک دعوت آمده است. می‌توانید QR دعوت را هم از گوشی مدیر پروژه اسکن کنید.',
  codeLabel: 'کد دعوت',
  codeHint: 'R4TW8HN3',
  scan: 'اسکن QR دعوت',

  scanTitle: 'اسکن QR دعوت',
  scanHint: 'QR دعوت را درون کادر نگه دارید.',
  scanForeign: 'این QR دعوت ملتور نیست. QR صفحهٔ دعوت را جلوی دوربین بگیرید.',
  cameraRefused: 'اجازهٔ دوربین داده نشده است. از تنظیمات گوشی اجازه دهید یا کد را دستی بنویسید.',
  cameraFailed: 'دوربین باز نشد. کد دعوت را دستی بنویسید.',
} as const;
