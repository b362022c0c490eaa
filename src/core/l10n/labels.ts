/** The colour roles shared by every page; the theme gives each its shades. */
export type ColorRole = 'green' | 'amber' | 'red' | 'blue' | 'violet' | 'grey';

/** The colours a status chip is drawn with: opaque RGB as "#RRGGBB". */
export interface StatusColors {
  readonly role: ColorRole;
  readonly foreground: string;
  readonly background: string;
}

type LabelTable = Readonly<Record<string, string>>;

/** Codes are compared exactly; an unknown code (a value the server added later) is shown as it is. */
const lookup = (table: LabelTable, code: string): string =>
  Object.hasOwn(table, code) ? table[code]! : code;

const ITEM_STATUS: LabelTable = {
  submitted: 'ارسال‌شده',
  stage1: 'در بررسی ناظر',
  stage2: 'مرحلهٔ دوم تأیید',
  approved: 'تأیید شد',
  needsRevision: 'نیاز به اصلاح',
  needs_revision: 'نیاز به اصلاح',
  rejected: 'رد شد',
  superseded: 'جایگزین شد',
  needsResolution: 'در انتظار تعیین تکلیف ناظر',
  needs_resolution: 'در انتظار تعیین تکلیف ناظر',
};

const GREEN: StatusColors = { role: 'green', foreground: '#15803D', background: '#ECFDF3' };
const AMBER: StatusColors = { role: 'amber', foreground: '#B45309', background: '#FFF8EB' };
const RED: StatusColors = { role: 'red', foreground: '#B91C1C', background: '#FEF2F2' };
const GREY: StatusColors = { role: 'grey', foreground: '#52525B', background: '#F4F4F5' };
const VIOLET: StatusColors = { role: 'violet', foreground: '#6D28D9', background: '#F3EEFE' };
const BLUE: StatusColors = { role: 'blue', foreground: '#1D4ED8', background: '#EFF6FF' };

const ITEM_STATUS_COLORS: Readonly<Record<string, StatusColors>> = {
  approved: GREEN,
  needsRevision: AMBER,
  needs_revision: AMBER,
  rejected: RED,
  superseded: GREY,
  needsResolution: VIOLET,
  needs_resolution: VIOLET,
};

const ISSUE_TYPE: LabelTable = {
  material: 'مصالح',
  safety: 'ایمنی',
  equipment: 'ماشین‌آلات و تجهیزات',
  design: 'نقشه و طراحی',
  weather: 'آب‌وهوا',
  other: 'سایر',
};

const ISSUE_EFFECT: LabelTable = {
  stop: 'کار متوقف شده',
  slow: 'کار کند شده',
  none: 'فعلاً بدون اثر',
};

const ISSUE_STATUS: LabelTable = {
  queued: 'در صف ارسال',
  rejected: 'پذیرفته نشد',
  open: 'باز',
  identified: 'باز',
  mitigating: 'در حال پیگیری',
  in_progress: 'در حال پیگیری',
  closed: 'بسته شد',
  resolved: 'بسته شد',
};

const WEATHER: LabelTable = {
  sunny: 'آفتابی',
  cloudy: 'ابری',
  rainy: 'بارانی',
  snowy: 'برفی',
  windy: 'باد شدید',
  dusty: 'گرد و خاک',
};

const FLAG: LabelTable = {
  late_submission: 'ارسال دیرهنگام',
  mock_location: 'موقعیت جعلی',
  gps_out_of_range: 'خارج از محدودهٔ کارگاه',
  clock_skew: 'ساعت گوشی نادرست',
  photo_time_mismatch: 'زمان عکس با تاریخ کار نمی‌خواند',
  jump_above_limit: 'جهش بالای آستانه',
  jump: 'جهش بالای آستانه',
  decrease: 'کاهش درصد',
  photos_below_min: 'عکس کمتر از حداقل',
};

/** Persian labels of the Latin codes that the server and the local tables keep. Each is safe to pass detached. */
export const Labels = {
  itemStatus: (code: string): string => lookup(ITEM_STATUS, code),
  /** Submitted, in review and unknown codes are blue. */
  itemStatusColors: (code: string): StatusColors =>
    Object.hasOwn(ITEM_STATUS_COLORS, code) ? ITEM_STATUS_COLORS[code]! : BLUE,
  issueType: (code: string): string => lookup(ISSUE_TYPE, code),
  issueEffect: (code: string): string => lookup(ISSUE_EFFECT, code),
  /** Both the local states of an issue waiting on the phone and the server's states. */
  issueStatus: (code: string): string => lookup(ISSUE_STATUS, code),
  weather: (code: string): string => lookup(WEATHER, code),
  flag: (code: string): string => lookup(FLAG, code),
} as const;
