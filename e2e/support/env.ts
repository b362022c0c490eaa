/** Ports and paths shared by the e2e build and its test run. */
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 8790);
export const E2E_DIST = process.env.E2E_DIST ?? 'dist';
