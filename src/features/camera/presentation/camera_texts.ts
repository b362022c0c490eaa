import { toFaDigits } from '../../../core/l10n/digits';

export const CameraTexts = {
  title: 'دوربین',
  close: 'بستن',
  /** The close action once photos are taken: "تمام (۳)". */
  done: (count: number) => `تمام (${toFaDigits(count)})`,
  shutter: 'گرفتن عکس',
  notOpened: 'دوربین باز نشد.',
  permissionRefused: 'اجازهٔ دوربین داده نشده است. از تنظیمات گوشی اجازه دهید.',
  openFailed: 'دوربین باز نشد. اپ را ببندید و دوباره امتحان کنید.',
  captureFailed: 'عکس گرفته نشد. دوباره امتحان کنید.',
  /** Before the location failure's message. */
  storedWithoutPosition: 'عکس بدون مختصات ذخیره شد: ',
} as const;
