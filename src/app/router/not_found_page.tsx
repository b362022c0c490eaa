import SearchOffOutlined from '@mui/icons-material/SearchOffOutlined';
import { EmptyState } from '../../core/widgets/empty_state';
import { useAppNavigation } from './navigator_view';
import { PageScaffold } from './page_scaffold';
import { Paths } from './routes';

/** For a location that no route knows. */
export function NotFoundPage() {
  const navigation = useAppNavigation();
  return (
    <PageScaffold title="صفحه پیدا نشد">
      <EmptyState
        icon={<SearchOffOutlined />}
        title="این صفحه در برنامه نیست"
        message="نشانی این صفحه درست نیست یا دیگر وجود ندارد."
        actionLabel="رفتن به صفحهٔ اصلی"
        onAction={() => navigation.go(Paths.splash)}
      />
    </PageScaffold>
  );
}
