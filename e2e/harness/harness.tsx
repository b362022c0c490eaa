// Test-only page of the browser tests: `?view=widgets` shows every shared component, `?view=stack` runs the root
// view with test pages that hold fields and state holders.
import { createRoot } from 'react-dom/client';
import { AppThemeProvider } from '../../src/core/theme/app_theme_provider';
import { AppSnackHost } from '../../src/core/widgets/show_app_snack';
import { StackDemo } from './stack_demo';
import { WidgetsGallery } from './widgets_gallery';

const view = new URLSearchParams(location.search).get('view');
const root = createRoot(document.getElementById('root')!);

if (view === 'stack') {
  void StackDemo().then((element) => root.render(element));
} else {
  root.render(
    <AppThemeProvider>
      <WidgetsGallery />
      <AppSnackHost />
    </AppThemeProvider>,
  );
}
