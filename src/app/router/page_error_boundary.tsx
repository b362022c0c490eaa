import ReportProblemOutlined from '@mui/icons-material/ReportProblemOutlined';
import { Component, type ReactNode } from 'react';
import { EmptyState } from '../../core/widgets/empty_state';

interface State {
  readonly failed: boolean;
}

/**
 * A page that throws while rendering shows this notice in its place; the other pages and the app go on. The error
 * itself reaches the view toolkit's error hook (the logger).
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <EmptyState
        icon={<ReportProblemOutlined />}
        title="نمایش این صفحه ممکن نشد"
        message="به صفحهٔ قبل برگردید و دوباره امتحان کنید."
      />
    );
  }
}
