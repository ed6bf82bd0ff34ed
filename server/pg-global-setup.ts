// Global set-up of the PostgreSQL run of the server suite
// (vitest.server-pg.config.ts): one throwaway cluster for the whole run, its
// address in KEDORA_TEST_DATABASE_URL for the test helpers (each test office
// makes its own database in it), removed again when the run ends.
import { startPgCluster, type PgCluster } from './pg-cluster';

let cluster: PgCluster | undefined;

export async function setup(): Promise<void> {
  cluster = await startPgCluster();
  process.env.KEDORA_TEST_DATABASE_URL = cluster.url;
  process.stderr.write(
    `PostgreSQL run: throwaway cluster on ${cluster.host}:${cluster.port} in ${cluster.dir}\n`,
  );
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
  cluster = undefined;
}
