import type { Container } from '../../../app/di/container';
import { CoreTokens } from '../../../app/di/core_module';
import type { FeatureModule } from '../../../app/features';
import type { PageRegistry } from '../../../app/router/page_registry';
import { Paths } from '../../../app/router/routes';
import { createElement } from 'react';
import { UpdateRequiredPage } from './update_required_page';

/** The update-required page over the application's one gate; the feature has no entries of its own. */
export function appUpdatePages(pages: PageRegistry, c: Container): void {
  const gate = c.get(CoreTokens.appUpdateGate);
  pages.set(Paths.updateRequired, { component: () => createElement(UpdateRequiredPage, { gate }) });
}

export const appUpdateFeature: FeatureModule = { name: 'app_update', pages: appUpdatePages };
