/*
 * Keeps filing records in a SQLite file inside the data folder. Opening the store creates the
 * folder, table and index where needed and fills an empty table with the built-in records; after
 * that the class only reads. Queries run synchronously, and the owner must call close when done.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/** One public filing record as the app's records view reads it. */
export interface RecordItem {
  /**
   * Null is allowed in each field; the built-in license record, for one, has no link.
   */
  type: string | null
  label: string | null
  value: string | null
  link: string | null
}

interface SeedRecord extends RecordItem {
  projectId: string
  appClient: string
}

/** The app's own filing records, written into an empty table at first start. */
const SEED: SeedRecord[] = [
  {
    projectId: '96',
    appClient: '100003',
    type: 'icp',
    label: 'ICP备案号：',
    value: '苏ICP备2024000952号-3A',
    link: 'https://beian.miit.gov.cn/#/Integrated/index',
  },
  {
    projectId: '96',
    appClient: '100003',
    type: 'license',
    label: '增值电信业务经营许可证：',
    value: '苏B2-20240952',
    link: null,
  },
]

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS filing_records (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    project_id TEXT NOT NULL,
    app_client TEXT NOT NULL,
    position INTEGER NOT NULL,
    type TEXT,
    label TEXT,
    value TEXT,
    link TEXT
  );
  CREATE INDEX IF NOT EXISTS filing_records_app ON filing_records(project_id, app_client, position);
`

export class RecordsStore {
  private readonly db: Database.Database

  constructor(dataDir: string) {
    // SQLite does not create missing folders, so this must precede opening the file.
    mkdirSync(dataDir, { recursive: true })
    this.db = new Database(join(dataDir, 'records.sqlite'))
    this.db.pragma('journal_mode = WAL')
    this.db.exec(SCHEMA)
    this.seedIfEmpty()
  }

  /**
   * Any existing row stops the seeding, so edits to SEED do not reach a filled table, and a table
   * emptied by hand is filled again at the next start.
   */
  private seedIfEmpty(): void {
    const { n } = this.db.prepare('SELECT COUNT(*) AS n FROM filing_records').get() as { n: number }
    if (n > 0) return
    const insert = this.db.prepare('INSERT INTO filing_records (project_id, app_client, position, type, label, value, link) VALUES (?, ?, ?, ?, ?, ?, ?)')
    // All rows go in or none: a half-written seed would count as filled and never be completed.
    this.db.transaction(() => {
      SEED.forEach((r, i) => insert.run(r.projectId, r.appClient, i, r.type, r.label, r.value, r.link))
    })()
  }

  /** The records of one project and client in display order; empty when there are none. */
  list(projectId: string, appClient: string): RecordItem[] {
    // The id settles the order of rows that share a position.
    return this.db
      .prepare('SELECT type, label, value, link FROM filing_records WHERE project_id = ? AND app_client = ? ORDER BY position, id')
      .all(projectId, appClient) as RecordItem[]
  }

  close(): void {
    this.db.close()
  }
}
