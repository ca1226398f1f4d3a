// Starts the demo server with the built app: PORT (8080), HOST (127.0.0.1:
// this computer only; 0.0.0.0 opens it to the network), QUORVANE_TEST_MODE=1 for the control interface,
// QUORVANE_CATALOGUE_SIZE for a generated catalogue of that many variations,
// QUORVANE_APP_DIR for a built app elsewhere than dist/.
import { resolve } from 'node:path';
import { DIST_DIR, startDevServer } from './server';

const testMode = process.env.QUORVANE_TEST_MODE === '1';
const port = Number(process.env.PORT ?? 8080);
// The demo passwords are published with the code: every interface only when asked for.
const host = process.env.HOST || '127.0.0.1';
const appDir = process.env.QUORVANE_APP_DIR ? resolve(process.env.QUORVANE_APP_DIR) : DIST_DIR;
const catalogueSize = process.env.QUORVANE_CATALOGUE_SIZE ? Number(process.env.QUORVANE_CATALOGUE_SIZE) : undefined;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}".`);
  process.exit(1);
}
if (catalogueSize !== undefined && (!Number.isInteger(catalogueSize) || catalogueSize < 0)) {
  console.error(`QUORVANE_CATALOGUE_SIZE must be a whole number of variations, not "${process.env.QUORVANE_CATALOGUE_SIZE}".`);
  process.exit(1);
}

try {
  const server = await startDevServer({ port, host, testMode, catalogueSize, serveApp: true, appDir });
  console.log(`quorvane demo server: ${server.url}/${host === '0.0.0.0' ? ` (listening on every interface, port ${port})` : ''}`);
  console.log(`Serving the app from ${appDir}`);
  for (const user of server.settings.users) console.log(`Demo sign-in: user name "${user.username}", password "${user.password}"`);
  console.log('These demo passwords are public (devserver/demo-settings.json): anyone who reaches this server can sign in with them.');
  if (host === '127.0.0.1' || host === 'localhost' || host === '::1') {
    console.log(`Only this computer can reach it; to open it to the network, start it with HOST=0.0.0.0 (for example HOST=0.0.0.0 npm start).`);
  } else {
    console.log('Other devices reach it over plain http, which the app takes only on the device itself: put an https address in front of it for them.');
  }
  if (testMode) console.log('Test mode: the control interface is at /__control/');
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
