// Exports the web app into dist/. An empty API_URL makes the web build talk to
// the origin that serves it, which is how the reference server serves it.
// --clear: Metro's cache would otherwise keep the API_URL of an earlier build.
import { spawnSync } from 'node:child_process';

import { expoOfflineEnv } from './offline-env.mjs';

export function exportWeb({ apiUrl = '' } = {}) {
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, ...expoOfflineEnv, API_URL: process.env.API_URL ?? apiUrl },
    },
  );
  if (result.status !== 0) throw new Error(`web export failed (exit ${result.status})`);
}

if (import.meta.url === `file://${process.argv[1]}`) exportWeb();
