/** Values a statement takes: the same on both back ends. */
export type Param = string | number | null;
export type Params = readonly Param[];

/**
 * Statements on one database, written once for both back ends: `?` marks a
 * parameter, SQL stays within what SQLite and PostgreSQL both accept
 * (RETURNING, ON CONFLICT, IS DISTINCT FROM), and integer columns come back
 * as numbers on both.
 */
export type Queries = {
  /** The first row, or undefined. */
  one: <Row>(text: string, params?: Params) => Promise<Row | undefined>;
  all: <Row>(text: string, params?: Params) => Promise<Row[]>;
  /** How many rows the statement changed. */
  run: (text: string, params?: Params) => Promise<number>;
  /** Several statements without parameters (schema steps). */
  exec: (text: string) => Promise<void>;
};

export type Dialect = 'sqlite' | 'postgres';

export type Sql = Queries & {
  dialect: Dialect;
  /**
   * Runs `work` as one transaction: its statements see each other's writes,
   * nobody else sees them before the commit, and a throw rolls them all back.
   * Statements inside must go through `tx`, never through the outer handle.
   */
  transaction: <T>(work: (tx: Queries) => Promise<T>) => Promise<T>;
  close: () => Promise<void>;
};
