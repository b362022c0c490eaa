import { NotFoundFailure, ValidationFailure } from '../../../core/error/failures';

/** A submit of a report that is gone or has left the draft stage. */
export const reportNotDraftFailure = () =>
  new NotFoundFailure({
    code: 'NOT_FOUND',
    message: 'این گزارش دیگر پیش‌نویس نیست. فهرست گزارش‌ها را ببینید.',
    retryable: false,
  });

/** A submit of a report without items, or with an item that has no values. */
export const incompleteReportFailure = () =>
  new ValidationFailure({
    code: 'VALIDATION_FAILED',
    message: 'هر فعالیت این گزارش باید مقدار داشته باشد. فعالیت ناقص را کامل یا حذف کنید.',
    retryable: false,
  });
