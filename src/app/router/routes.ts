/** The application's locations. */
export const Paths = {
  splash: '/',
  updateRequired: '/update-required',
  login: '/login',
  invite: '/login/invite',
  inviteScan: '/login/invite/scan',
  otp: '/login/otp',
  today: '/today',
  activities: '/activities',
  reports: '/reports',
  profile: '/profile',
  activity: '/activities/:id',
  reportForm: '/report/item',
  review: '/report/:reportId/review',
  camera: '/camera',
  queue: '/queue',
  revision: '/revision/:itemId',
  notifications: '/notifications',
  issueNew: '/issue/new',
  issues: '/issues',
} as const;

const segment = (value: string) => encodeURIComponent(value);
const query = (entries: Record<string, string>) => new URLSearchParams(entries).toString();

/**
 * Locations with parameters. Ids come from the server or the database, so every segment and query value is encoded:
 * an id holding "/", "?" or "#" still names one page.
 */
export const Routes = {
  activityOf: (activityId: string) => `/activities/${segment(activityId)}`,
  reportFormFor: (activityId: string, projectId: string) =>
    `/report/item?${query({ project: projectId, activity: activityId })}`,
  reviewOf: (reportId: string) => `/report/${segment(reportId)}/review`,
  revisionOf: (serverItemId: string) => `/revision/${segment(serverItemId)}`,
};
