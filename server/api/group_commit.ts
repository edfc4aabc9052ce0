import type Database from 'better-sqlite3'
import { SqliteDialect, SqliteDriver, type DatabaseConnection, type Driver, type SqliteDialectConfig } from 'kysely'

/** The transactions that one COMMIT makes durable, or that fail together when it does not happen. */
class Batch {
  readonly opened = performance.now()
  settle!: (err?: unknown) => void
  readonly durable = new Promise<void>((resolve, reject) => {
    this.settle = (err) => (err === undefined ? resolve() : reject(err))
  })
}

/**
 * How long a batch takes in transactions before it is committed even though more are queued: on a
 * busy server they keep coming, and waiting for the queue to run dry would make every request wait
 * for all the others.
 */
export const groupCommit = { maxBatchMs: 3 }

/** What the holder of the connection did with it, which decides whether it waits for a commit on release. */
type Tenure = 'statements' | 'transaction' | 'committed' | 'rolled back'

/**
 * Group commit on the one SQLite connection. Each Kysely transaction runs as a savepoint inside a
 * shared outer transaction, and the outer one is committed once the transactions that queued up
 * meanwhile have run: one fsync (synchronous = FULL) for all of them instead of one each. A
 * transaction's caller gets its answer only once that COMMIT has returned, so nothing answered is
 * lost on a crash; if the COMMIT fails, every transaction of the batch fails with its error.
 *
 * A statement outside a transaction that runs while a batch is open runs inside it (it may read the
 * batch's writes) and waits for the same COMMIT; with no batch open it commits on its own as before.
 */
class GroupCommitDriver extends SqliteDriver {
  #batch: Batch | undefined
  #tenure: Tenure = 'statements'

  private readonly raw: Database.Database

  constructor(raw: Database.Database, config: SqliteDialectConfig) {
    super(config)
    this.raw = raw
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection()
    this.#tenure = 'statements'
    return connection
  }

  override async beginTransaction(): Promise<void> {
    if (this.#batch && performance.now() - this.#batch.opened > groupCommit.maxBatchMs) this.#commitBatch()
    if (!this.#batch) {
      this.raw.exec('BEGIN IMMEDIATE')
      this.#batch = new Batch()
      // After the requests that are already under way have queued their transactions behind this one.
      setImmediate(() => void this.#commit())
    }
    this.raw.exec('SAVEPOINT unit')
    this.#tenure = 'transaction'
  }

  override async commitTransaction(): Promise<void> {
    this.raw.exec('RELEASE unit')
    this.#tenure = 'committed'
  }

  override async rollbackTransaction(): Promise<void> {
    this.#tenure = 'rolled back'
    if (!this.raw.inTransaction) return
    this.raw.exec('ROLLBACK TO unit')
    this.raw.exec('RELEASE unit')
  }

  override async releaseConnection(): Promise<void> {
    const batch = this.#batch
    // A failing statement can make SQLite roll the whole outer transaction back: nothing of the
    // batch will be written, so none of its transactions may be answered as done.
    if (batch && !this.raw.inTransaction) {
      this.#batch = undefined
      batch.settle(new Error('the transaction was rolled back with the others committed together with it'))
    }
    const wait = this.#tenure === 'committed' || this.#tenure === 'statements' ? batch : undefined
    await super.releaseConnection()
    await wait?.durable
  }

  /** Commits the open batch once the transaction in progress has ended. */
  async #commit(): Promise<void> {
    await super.acquireConnection()
    try {
      this.#commitBatch()
    } finally {
      await super.releaseConnection()
    }
  }

  /** Commits the open batch; the caller holds the connection. */
  #commitBatch(): void {
    const batch = this.#batch
    this.#batch = undefined
    try {
      if (batch) {
        this.raw.exec('COMMIT')
        batch.settle()
      }
    } catch (err) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK')
      batch?.settle(err)
    }
  }

  override async destroy(): Promise<void> {
    await this.#commit()
    await super.destroy()
  }
}

export class GroupCommitDialect extends SqliteDialect {
  private readonly raw: Database.Database
  private readonly config: SqliteDialectConfig

  constructor(raw: Database.Database, config: SqliteDialectConfig) {
    super(config)
    this.raw = raw
    this.config = config
  }

  override createDriver(): Driver {
    return new GroupCommitDriver(this.raw, this.config)
  }
}
