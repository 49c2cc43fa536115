// The browser tests' own ports, so a running `npm start` does not get in the way.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 18080);
export const E2E_ERROR_PORT = Number(process.env.E2E_ERROR_PORT ?? E2E_PORT + 10);
// Every port the browser tests use lies in E2E_PORT to E2E_PORT + E2E_PORT_SPAN: the service, its collector
// (+10) and the services some journeys start of their own (+40 to +62, each with its collector 10 above).
export const E2E_PORT_SPAN = 62;
export const E2E_WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist-e2e';
