// The part of sql.js 1.17 that the benchmarks use (the package ships no typings).
declare module 'sql.js' {
  export type BindValue = string | number | null | Uint8Array;

  export interface QueryExecResult {
    readonly columns: string[];
    readonly values: BindValue[][];
  }

  export interface Database {
    run(sql: string, params?: BindValue[]): Database;
    exec(sql: string, params?: BindValue[]): QueryExecResult[];
    /** The whole database file; closes and reopens the connection to read it. */
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    readonly Database: new (data?: Uint8Array) => Database;
  }

  export interface SqlJsConfig {
    locateFile?: (file: string) => string;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}
