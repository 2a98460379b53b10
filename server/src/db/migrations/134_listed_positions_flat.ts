import type { Migration } from '../index.ts'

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

// The spatial index of listed rows in two dimensions only. A third one for the pin end was flat for
// every unpinned row, so every box had no volume and the index could not tell a good place for a new
// row from a bad one: its nodes came to overlap everywhere. Pins are few and are ranked from the pin
// index; the exact pin end stays beside each entry so that a nearby search leaves the pinned ones out.
export const migration: Migration = {
  id: '134',
  up(db) {
    for (const { table, id, near, listed, columns } of TABLES) {
      const row = (alias: string) =>
        `${alias}.${id}, ${alias}.latitude, ${alias}.latitude, ${alias}.longitude, ${alias}.longitude, ${alias}.latitude, ${alias}.longitude, ${alias}.top_time`
      const holds = (alias: string) =>
        `${alias}.latitude IS NOT NULL AND ${alias}.longitude IS NOT NULL AND ${listed.replace(/\b(del_flag|down_frame|major|job_category)\b/g, `${alias}.$1`)}`
      db.exec(`
        DROP TRIGGER ${table}_near_insert;
        DROP TRIGGER ${table}_near_update;
        DROP TRIGGER ${table}_near_delete;
        DROP TABLE ${near};
        CREATE VIRTUAL TABLE ${near} USING rtree(id, min_lat, max_lat, min_lng, max_lng, +lat, +lng, +top);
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
