import { linkSettings } from '../src/whitelabels/settings/deployment_settings';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium the browser tests and the benchmark drive: CHROMIUM_PATH, else chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return '/usr/bin/chromium';
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
  // Nothing leaves the machine: every host name but loopback resolves to nothing. The stand-in's
  // click-tracking host is a loopback name.
  `--host-resolver-rules=MAP ${linkSettings.trackedLinkHost} 127.0.0.1, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost`,
];

/** Google's service hosts, which the cloud SDKs call unless pointed at the emulators: refused in tests. */
export const GOOGLE_API_HOSTS = /^[a-z]+:\/\/([^/?#]+\.)?(googleapis|google|gstatic|firebaseio|firebaseapp)\.com(?::\d+)?(\/|$)/i;
