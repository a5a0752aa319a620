export type PostgresCluster = {
  /** The cluster's temp folder (data, log, socket). */
  dir: string;
  port: number;
  /** The superuser on the default database, for making more databases. */
  adminUrl: string;
  /** `pg_ctl restart`: every connection is dropped, the settings stay. */
  restart: () => void;
  /** Stops the cluster and removes its folder. */
  stop: () => void;
};
export function startPostgresCluster(): Promise<PostgresCluster>;
