import type { PageRegistry } from './page_registry';
import { Paths } from './routes';
import { SplashPage } from './splash_page';

/** The shell's own page: the splash; every other page comes from its feature. */
export function shellPages(pages: PageRegistry): void {
  pages.set(Paths.splash, { component: SplashPage });
}
