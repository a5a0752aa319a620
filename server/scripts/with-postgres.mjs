// Runs a command beside a private PostgreSQL cluster, stopped and removed
// afterwards whatever the command's outcome. The command finds it in
// DATABASE_URL (a database it may use) and POSTGRES_ADMIN_URL (for making
// more databases).
import { spawn } from 'node:child_process';

import { startPostgresCluster } from './postgresCluster.mjs';

const command = process.argv.slice(2);
if (command.length === 0) {
  console.error('usage: with-postgres.mjs COMMAND [ARG...]');
  process.exit(2);
}

let code = 1;
let cluster;
try {
  cluster = await startPostgresCluster();
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: {
      ...process.env,
      DATABASE_URL: cluster.adminUrl,
      POSTGRES_ADMIN_URL: cluster.adminUrl,
      POSTGRES_DIR: cluster.dir,
    },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  code = await new Promise((resolve) => child.on('exit', (status) => resolve(status ?? 1)));
} catch (error) {
  console.error(String(error instanceof Error ? error.message : error));
} finally {
  cluster?.stop();
}
process.exit(code);
