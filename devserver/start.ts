// Starts the demo server with the built app: PORT (8080), HOST (0.0.0.0, or
// 127.0.0.1 in test mode), QUORVANE_TEST_MODE=1 for the control interface,
// QUORVANE_CATALOGUE_SIZE for a generated catalogue of that many variations,
// QUORVANE_APP_DIR for a built app elsewhere than dist/.
import { resolve } from 'node:path';
import { DIST_DIR, startDevServer } from './server';

const testMode = process.env.QUORVANE_TEST_MODE === '1';
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST || (testMode ? '127.0.0.1' : '0.0.0.0');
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
  if (testMode) console.log('Test mode: the control interface is at /__control/');
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
