import type { RouteDef } from './route_table';
import { Paths } from './routes';

/** The home shell's branches, in tab order. */
export const BRANCH_ROOTS = [Paths.today, Paths.activities, Paths.reports, Paths.profile] as const;

/** Every location of the application, in matching order. */
export const APP_ROUTES: readonly RouteDef[] = [
  { path: Paths.splash },
  { path: Paths.updateRequired },
  { path: Paths.login },
  { path: Paths.invite, parent: Paths.login },
  { path: Paths.inviteScan, parent: Paths.invite },
  { path: Paths.otp, parent: Paths.login, argsFallback: Paths.login },
  ...BRANCH_ROOTS.map((path, branch) => ({ path, branch })),
  { path: Paths.activity },
  { path: Paths.reportForm, requiredQuery: { names: ['project', 'activity'], fallback: Paths.today } },
  { path: Paths.review },
  { path: Paths.camera, argsFallback: Paths.today },
  { path: Paths.queue },
  { path: Paths.revision },
  { path: Paths.notifications },
  { path: Paths.issueNew },
  { path: Paths.issues },
];
