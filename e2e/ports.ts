// The browser tests' own ports, so a running `npm start` does not get in the way.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ERROR_PORT = Number(process.env.E2E_ERROR_PORT ?? E2E_PORT + 10);
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist-e2e';
