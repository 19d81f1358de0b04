/** One open-able connection to a named SQLite database. */
export interface SqlConnection {
  open(): Promise<void>;
  /** Runs one or more statements without bound values. */
  execute(statements: string): Promise<void>;
  /** Runs one statement with bound values; resolves once the change is durable. */
  run(statement: string, values: readonly SqlValue[]): Promise<void>;
  query<Row>(statement: string, values?: readonly SqlValue[]): Promise<Row[]>;
}

export type SqlValue = string | number | null;
