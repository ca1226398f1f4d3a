// Finds Debian's chromium (or the one named by CHROMIUM_PATH). Browser tests never
// download a browser of their own; without one they fail and say how to install it.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Flags for a closed network: no background fetches, updates, sync or QUIC. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('No Chromium found for the browser tests: install it with "apt-get install -y chromium" or set CHROMIUM_PATH.');
}
