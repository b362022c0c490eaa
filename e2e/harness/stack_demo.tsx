import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import type { ReactElement } from 'react';
import { RootView } from '../../src/app/app';
import { Container } from '../../src/app/di/container';
import { configureDependencies } from '../../src/app/di/configure_dependencies';
import { FEATURES, type FeatureModule } from '../../src/app/features';
import type { PageProps, PageRegistry } from '../../src/app/router/page_registry';
import { useAppNavigation } from '../../src/app/router/navigator_view';
import { PageScaffold } from '../../src/app/router/page_scaffold';
import { PullToRefresh } from '../../src/app/router/pull_to_refresh';
import { record } from './harness_log';

class DemoHolder {
  constructor(readonly name: string) {
    record(`made:${name}`);
  }
  start() {
    record(`started:${this.name}`);
  }
  close() {
    record(`closed:${this.name}`);
  }
}

interface Link {
  readonly label: string;
  readonly href: string;
}

const refreshed = () =>
  new Promise<void>((resolve) => {
    record('refresh');
    setTimeout(resolve, 300);
  });

function demoPage(title: string, links: readonly Link[], tall = false) {
  return function DemoPage(_props: PageProps<DemoHolder>) {
    const navigation = useAppNavigation();
    return (
      <PageScaffold title={title}>
        <PullToRefresh onRefresh={refreshed}>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
            <TextField label="یادداشت" slotProps={{ htmlInput: { 'data-testid': `note-${title}` } }} />
            {links.map((link) => (
              <Button key={link.href} variant="outlined" onClick={() => navigation.push(link.href)}>
                {link.label}
              </Button>
            ))}
            {tall && <Box data-testid="tall" sx={{ height: 2400 }} />}
          </Box>
        </PullToRefresh>
      </PageScaffold>
    );
  };
}

const withHolder = (holderName: string) => ({
  create: () => new DemoHolder(holderName),
  start: (holder: DemoHolder) => holder.start(),
});

const demo: FeatureModule = {
  name: 'demo',
  pages: (pages: PageRegistry) => {
    pages
      .set('/today', {
        component: demoPage('امروز', [
          { label: 'صف ارسال', href: '/queue' },
          { label: 'اعلان‌ها', href: '/notifications' },
        ]),
        holder: withHolder('today'),
      })
      .set('/activities', { component: demoPage('فعالیت‌ها', [], true), holder: withHolder('activities') })
      .set('/queue', {
        component: demoPage('صف ارسال', [{ label: 'اعلان‌ها', href: '/notifications' }]),
        holder: withHolder('queue'),
      })
      .set('/notifications', { component: demoPage('اعلان‌ها', []), holder: withHolder('notifications') });
  },
};

export async function StackDemo(): Promise<ReactElement> {
  const container = new Container();
  const features = [...FEATURES, demo];
  await configureDependencies(container, features);
  return <RootView container={container} options={{ features }} />;
}
