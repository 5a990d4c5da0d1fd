/**
 * Fixed port of the end-to-end test server, away from the app's default 8088 and Vite's defaults.
 * E2E_PORT moves it when two checkouts run their tests at once.
 */
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18_090);
