// `npm run dev`: Metro with hot reload for the web or a device. The app it serves talks to the service on this
// machine: on PORT (8080) of the host the page came from, its error collector on ERROR_PORT (8090); Metro itself
// listens on METRO_PORT (8081), which the service accepts as an origin in development. EXPO_PUBLIC_API_DOMAIN
// still names a service elsewhere (a phone needs the machine's network address). Other arguments go to Expo.
import { spawn } from 'node:child_process';

const env = {
  ...process.env,
  EXPO_PUBLIC_SERVICE_PORT: process.env.PORT || '8080',
  EXPO_PUBLIC_ERROR_COLLECT_PORT: process.env.EXPO_PUBLIC_ERROR_COLLECT_PORT || process.env.ERROR_PORT || '8090',
};
const metroPort = process.env.METRO_PORT || '8081';
const expo = spawn('npx', ['expo', 'start', '--port', metroPort, ...process.argv.slice(2)], { stdio: 'inherit', env });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => expo.kill(signal));
expo.on('exit', (code) => process.exit(code ?? 1));
