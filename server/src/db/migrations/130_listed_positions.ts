import type { Migration } from '../index.ts'

/** Each feed table, its listed rows (what the public lists may show) and the spatial index of them. */
const TABLES = [
  { table: 'jobs', id: 'job_id', near: 'job_near', listed: "del_flag = '0' AND down_frame = '0'", columns: 'del_flag, down_frame' },
  {
    table: 'talents',
    id: 'talent_id',
    near: 'talent_near',
    listed: "del_flag = '0' AND down_frame = '0' AND (COALESCE(major, '') <> '' OR COALESCE(job_category, '') <> '')",
    columns: 'del_flag, down_frame, major, job_category',
  },
]

// The positions of listed rows only, with the exact position and pin end beside each box, so that a
// nearby search reads the index alone: a row in it is listed, and its pin is tested without the row.
// The third dimension is the pin end as seconds (0 when never pinned), as in the index of every row.
export const migration: Migration = {
  id: '130',
  up(db) {
    for (const { table, id, near, listed, columns } of TABLES) {
      const row = (alias: string) => `${alias}.${id}, ${alias}.latitude, ${alias}.latitude, ${alias}.longitude, ${alias}.longitude,
          COALESCE(CAST(strftime('%s', ${alias}.top_time) AS INTEGER), 0), COALESCE(CAST(strftime('%s', ${alias}.top_time) AS INTEGER), 0),
          ${alias}.latitude, ${alias}.longitude, ${alias}.top_time`
      const holds = (alias: string) =>
        `${alias}.latitude IS NOT NULL AND ${alias}.longitude IS NOT NULL AND ${listed.replace(/\b(del_flag|down_frame|major|job_category)\b/g, `${alias}.$1`)}`
      db.exec(`
        CREATE VIRTUAL TABLE ${near} USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_top, max_top, +lat, +lng, +top);
        INSERT INTO ${near} SELECT ${row('t')} FROM ${table} t WHERE ${holds('t')};
        CREATE TRIGGER ${table}_near_insert AFTER INSERT ON ${table} WHEN ${holds('NEW')}
          BEGIN INSERT INTO ${near} SELECT ${row('NEW')}; END;
        CREATE TRIGGER ${table}_near_update AFTER UPDATE OF latitude, longitude, top_time, ${columns} ON ${table}
          BEGIN
            DELETE FROM ${near} WHERE id = OLD.${id};
            INSERT INTO ${near} SELECT ${row('NEW')} WHERE ${holds('NEW')};
          END;
        CREATE TRIGGER ${table}_near_delete AFTER DELETE ON ${table}
          BEGIN DELETE FROM ${near} WHERE id = OLD.${id}; END;
      `)
    }
  },
}
