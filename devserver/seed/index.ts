// The stand-in server's demo data. The sign-in module creates the demo user under these values; the data modules
// serve that user's site.

/** Id of the demo site user whose projects, activities and reports the stand-in server holds. */
export const DEMO_USER_ID = 'usr-1001';
/** The demo user's full name, as sign-in gives it and the photo stamps print it. */
export const DEMO_USER_FULL_NAME = 'رضا کریمی';

export { buildSiteData } from './site_data';
export { addDays, tehranDate, tehranInstant, SeededRandom } from './random';
