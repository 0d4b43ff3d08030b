// The part of sql.js (SQLite compiled to WebAssembly) that the app uses; the package ships no types.
declare module 'sql.js' {
  export type BindValue = string | number | null | Uint8Array;

  export interface QueryExecResult {
    columns: string[];
    values: (string | number | null | Uint8Array)[][];
  }

  export interface Statement {
    bind(values?: BindValue[]): boolean;
    /**
     * True while a row is ready for `getAsObject`, false once the rows run out, so it serves
     * directly as a loop condition.
     */
    step(): boolean;
    getAsObject(): Record<string, string | number | null | Uint8Array>;
    /**
     * A statement holds WebAssembly memory that garbage collection doesn't reclaim, so callers
     * free it in a `finally`.
     */
    free(): boolean;
  }

  export interface Database {
    run(sql: string, values?: BindValue[]): Database;
    exec(sql: string, values?: BindValue[]): QueryExecResult[];
    prepare(sql: string): Statement;
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    /**
     * Without `data` the database starts empty.
     */
    Database: new (data?: ArrayLike<number> | null) => Database;
  }

  export interface SqlJsConfig {
    locateFile?: (file: string) => string;
  }

  export default function initSqlJs(config?: SqlJsConfig): Promise<SqlJsStatic>;
}
