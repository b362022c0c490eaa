/** The sign-in calls: sent without an access token and without an automatic idempotency key, never refreshed on 401. */
export const PUBLIC_PATHS: ReadonlySet<string> = new Set([
  '/auth/app/request-code',
  '/auth/app/invite-code',
  '/auth/app/verify',
  '/auth/app/refresh',
  '/auth/app/logout',
]);

/** Exact match: a path that merely ends like a sign-in path (a server id that spells one, say) still needs a session. */
export const isPublicPath = (path: string): boolean => PUBLIC_PATHS.has(path);
