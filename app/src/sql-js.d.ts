// The part of sql.js 1.11 (installed as sql.js-jeep) that the unit tests' SQLite uses.
declare module 'sql.js-jeep' {
  type BindValue = string | number | null | Uint8Array;

  interface Statement {
    bind(values: BindValue[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, BindValue>;
    free(): boolean;
  }

  interface Database {
    exec(sql: string, values?: BindValue[]): { columns: string[]; values: BindValue[][] }[];
    run(sql: string, values?: BindValue[]): Database;
    prepare(sql: string): Statement;
    /** The whole database as the bytes of an SQLite file. */
    export(): Uint8Array;
  }

  interface SqlJs {
    Database: new (image?: Uint8Array) => Database;
  }

  export default function initSqlJs(config?: { wasmBinary?: Uint8Array }): Promise<SqlJs>;
}
