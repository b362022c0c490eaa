/** In this order. */
export const NUMBER_ERRORS = ['required', 'invalid', 'negative', 'outOfRange', 'notInteger'] as const;
export type NumberError = (typeof NUMBER_ERRORS)[number];

export const NumberErrorMessage = {
  /** `range` is the allowed range as Persian text ("۰ تا ۱۰٬۰۰۰"), for `outOfRange`. */
  message(error: NumberError, { range }: { range?: string } = {}): string {
    switch (error) {
      case 'required':
        return 'این مقدار را وارد کنید.';
      case 'invalid':
        return 'عدد را درست وارد کنید؛ ارقام فارسی و لاتین هر دو پذیرفته است.';
      case 'negative':
        return 'مقدار نمی‌تواند منفی باشد.';
      case 'outOfRange':
        return `عدد باید ${range ?? 'در بازهٔ مجاز'} باشد.`;
      case 'notInteger':
        return 'عدد صحیح وارد کنید.';
    }
  },
} as const;
