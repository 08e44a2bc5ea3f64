/** The same WASM engine on an in-memory database, in-process: for Node tests, tools and benchmarks. */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqlCore, type WasmCapi, type WasmDb } from './sql-core.ts';
import type { Derivations, SqlBatchResult, SqlEnginePort, SqlError, SqlStatement } from './sql.ts';

export class MemorySqlEngine implements SqlEnginePort {
  private core: SqlCore | undefined;

  /** `derivations`: the work the engine may be asked to do on kept rows (see `SqlStatement.derive`). */
  constructor(private readonly derivations: Derivations) {}

  async open(_options: { name: string }): Promise<void> {
    const sqlite3 = await sqlite3InitModule();
    const db = new sqlite3.oo1.DB(':memory:', 'c') as unknown as WasmDb;
    this.core = new SqlCore(db, sqlite3.capi as unknown as WasmCapi, this.derivations);
  }

  async run(options: { statements: SqlStatement[]; commit: boolean; begin?: boolean }): Promise<SqlBatchResult> {
    return this.requireCore().run(options.statements, options.commit, options.begin);
  }

  async commit(): Promise<{ failure?: SqlError }> {
    return this.requireCore().commit();
  }

  async rollback(): Promise<void> {
    this.requireCore().rollback();
  }

  private requireCore(): SqlCore {
    if (!this.core) throw new Error('The database is not open');
    return this.core;
  }
}
