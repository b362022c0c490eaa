import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import type { ComponentType } from 'react';
import { EmptyState } from '../../core/widgets/empty_state';
import type { PageProps, PageRegistry } from './page_registry';
import { PageScaffold } from './page_scaffold';
import { Paths } from './routes';
import { SplashPage } from './splash_page';
import { isJsonMap } from '../../core/util/json';
import { isCaptureRequest } from '../../features/camera/domain/entities/photo_entities';

/** The argument of `/login/otp`: the challenge, the mobile text and (for an invite) the invite code. */
export const looksLikeOtpArgs = (args: unknown): boolean =>
  isJsonMap(args) && isJsonMap(args.challenge) && typeof args.mobile === 'string';

/** A titled page that stands for a feature until the feature brings its own. */
function placeholder(title: string): ComponentType<PageProps> {
  function PlaceholderPage() {
    return (
      <PageScaffold title={title}>
        <EmptyState icon={<ConstructionOutlined />} title={title} message="این بخش هنوز آماده نیست." />
      </PageScaffold>
    );
  }
  return PlaceholderPage;
}

const PLACEHOLDERS: readonly (readonly [string, string, ((args: unknown) => boolean)?])[] = [
  [Paths.updateRequired, 'به‌روزرسانی لازم است'],
  [Paths.login, 'ورود'],
  [Paths.invite, 'ورود با کد دعوت'],
  [Paths.inviteScan, 'اسکن کد دعوت'],
  [Paths.otp, 'کد تأیید', looksLikeOtpArgs],
  [Paths.today, 'امروز'],
  [Paths.activities, 'فعالیت‌ها'],
  [Paths.reports, 'گزارش‌ها'],
  [Paths.profile, 'پروفایل'],
  [Paths.activity, 'جزئیات فعالیت'],
  [Paths.reportForm, 'ثبت پیشرفت'],
  [Paths.review, 'بازبینی گزارش'],
  [Paths.camera, 'دوربین', isCaptureRequest],
  [Paths.queue, 'صف ارسال'],
  [Paths.revision, 'اصلاح گزارش'],
  [Paths.notifications, 'اعلان‌ها'],
  [Paths.issueNew, 'ثبت مشکل کارگاه'],
  [Paths.issues, 'مشکلات کارگاه'],
];

/** The splash, and a placeholder for every page whose feature has not set its own. */
export function shellPages(pages: PageRegistry): void {
  pages.set(Paths.splash, { component: SplashPage });
  for (const [path, title, acceptsArgs] of PLACEHOLDERS) pages.set(path, { component: placeholder(title), acceptsArgs });
}
