import type { Migration } from '../index.ts'

/** Each feed table, its listed rows, and the columns the lists filter on (comma-separated values). */
const TABLES = [
  { table: 'jobs', listed: "del_flag = '0' AND down_frame = '0'" },
  { table: 'talents', listed: "del_flag = '0' AND down_frame = '0' AND (COALESCE(major, '') <> '' OR COALESCE(job_category, '') <> '')" },
]
const COLUMNS = ['major', 'job_category', 'province', 'city', 'area']

// Listed rows per value of each filtered column ('' for a blank part), and all listed rows under the
// column ''. A list filtered on several columns or values is bounded by these from above without counting rows.
export const migration: Migration = {
  id: '131',
  up(db) {
    db.exec(`CREATE TABLE feed_counts (feed TEXT NOT NULL, col TEXT NOT NULL, value TEXT NOT NULL, n INTEGER NOT NULL,
      PRIMARY KEY (feed, col, value)) WITHOUT ROWID`)
    for (const { table, listed } of TABLES) {
      const holds = (alias: string) => listed.replace(/\b(del_flag|down_frame|major|job_category)\b/g, `${alias}.$1`)
      // the distinct parts of a comma-separated column: json_quote keeps the array valid whatever the text holds
      const parts = (alias: string, column: string) =>
        `SELECT DISTINCT value FROM json_each('[' || replace(json_quote(COALESCE(${alias}.${column}, '')), ',', '","') || ']')`
      const change = (alias: string, sign: string) =>
        [
          `INSERT INTO feed_counts (feed, col, value, n) SELECT '${table}', '', '', ${sign}1 WHERE ${holds(alias)}
             ON CONFLICT DO UPDATE SET n = n + excluded.n;`,
          ...COLUMNS.map(
            (column) => `INSERT INTO feed_counts (feed, col, value, n) SELECT '${table}', '${column}', value, ${sign}1 FROM (${parts(alias, column)}) WHERE ${holds(alias)}
             ON CONFLICT DO UPDATE SET n = n + excluded.n;`,
          ),
        ].join('\n')
      db.exec(`
        INSERT INTO feed_counts (feed, col, value, n) SELECT '${table}', '', '', COUNT(*) FROM ${table} t WHERE ${holds('t')};
        ${COLUMNS.map(
          (column) => `INSERT INTO feed_counts (feed, col, value, n)
            SELECT '${table}', '${column}', value, COUNT(*) FROM (
              SELECT DISTINCT t.rowid, p.value FROM ${table} t, json_each('[' || replace(json_quote(COALESCE(t.${column}, '')), ',', '","') || ']') p
              WHERE ${holds('t')}
            ) GROUP BY value;`,
        ).join('\n')}
        CREATE TRIGGER ${table}_counts_insert AFTER INSERT ON ${table} BEGIN ${change('NEW', '+')} END;
        CREATE TRIGGER ${table}_counts_delete AFTER DELETE ON ${table} BEGIN ${change('OLD', '-')} END;
        CREATE TRIGGER ${table}_counts_update AFTER UPDATE OF del_flag, down_frame, ${COLUMNS.join(', ')} ON ${table}
          BEGIN ${change('OLD', '-')} ${change('NEW', '+')} END;
      `)
    }
  },
}
