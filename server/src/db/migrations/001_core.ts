/*
 * Creates the core tables with their indexes, and triggers that maintain two kinds of derived
 * data: the position mirrors of jobs and talents, and the counters of jobs. A write to either
 * table fires its triggers within the same statement, so the derived rows are committed or rolled
 * back together with the row they describe, and callers write only to the base tables. geoIndex
 * produces the mirror SQL as text, which up splices into its one script right after the table
 * concerned. Jobs, talents and reports refer to users, so with foreign keys on a user must exist
 * before their records.
 */
import type { Migration } from '../index.ts'

// Users, postings, résumé cards, dictionaries, configuration and reports.
// Date-times are local texts "YYYY-MM-DD HH:mm:ss", so text order is time order.
// Positions are GCJ-02; the R*Tree tables mirror them (kept in step by triggers)
// so that nearby lists only read the rows around the asked point.
/**
 * The R*Tree mirror of a table's positions and the triggers that keep it in step. The third
 * dimension is the end of the pin as seconds (0 when never pinned), so pinned and unpinned rows
 * sit in different branches and each nearby run reads only its own.
 */
function geoIndex(table: string, id: string, geo: string): string {
  // A NULL top_time makes strftime return NULL, which COALESCE turns into 0. SQLite reads the text
  // as UTC although it holds local time, so the number is wall-clock seconds: '1970-01-02
  // 00:00:00' gives 86400 in every time zone. A query must convert its own "now" from local text
  // the same way, or it is off by the zone offset. R*Tree coordinates are 32-bit floats, about 128
  // seconds apart at present-day values, so an exact comparison has to read top_time from the
  // table. The expression uses NEW and therefore fits only insert and update triggers.
  const top = "COALESCE(CAST(strftime('%s', NEW.top_time) AS INTEGER), 0)"
  // Table and column names cannot be bound as parameters, so they are spliced in as text and must
  // be fixed identifiers. A point is stored as a box whose minimum and maximum are equal. The
  // update trigger deletes and then inserts, which covers a row that gains, moves or loses its
  // position; without the delete, the same id would collide. It fires only for the three listed
  // columns, so raising views costs nothing here, and the record's id is expected never to change.
  // A row with only one coordinate gets no mirror entry.
  return `
      CREATE VIRTUAL TABLE ${geo} USING rtree(id, min_lat, max_lat, min_lng, max_lng, min_top, max_top);
      CREATE TRIGGER ${table}_geo_insert AFTER INSERT ON ${table}
        WHEN NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL
        BEGIN
          INSERT INTO ${geo} VALUES (NEW.${id}, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, ${top}, ${top});
        END;
      CREATE TRIGGER ${table}_geo_update AFTER UPDATE OF latitude, longitude, top_time ON ${table}
        BEGIN
          DELETE FROM ${geo} WHERE id = OLD.${id};
          INSERT INTO ${geo} SELECT NEW.${id}, NEW.latitude, NEW.latitude, NEW.longitude, NEW.longitude, ${top}, ${top}
            WHERE NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL;
        END;
      CREATE TRIGGER ${table}_geo_delete AFTER DELETE ON ${table}
        BEGIN
          DELETE FROM ${geo} WHERE id = OLD.${id};
        END;`
}

/**
 * migrate skips an id that is already recorded, so editing this script does not alter a database
 * that has applied it; a schema change needs a new file with a higher number. The id must equal
 * the part of the file name before the first underscore, because migrationState lists the expected
 * migrations from file names and the applied ones from recorded ids: 001_core.ts yields '001'.
 */
export const migration: Migration = {
  id: '001',
  // migrate calls this inside a transaction that also records the id, so a failing statement
  // leaves neither tables nor a record behind. The CREATE statements have no IF NOT EXISTS and
  // throw when a table is already there. Order matters within the script: a trigger can be created
  // only after its table, and the counter rows are inserted before any job can be.
  up(db) {
    // The job_counts triggers only update, so all 2 x 2 x 2 = 8 combinations are inserted up
    // front; a missing row would lose counts silently. The CHECKs on del_flag and down_frame keep
    // jobs within those combinations, and a new state would need both a wider CHECK and more rows.
    // Taking down a listed job that has a position moves one from ('0', '0', 1) to ('0', '1', 1).
    // The feed indexes are built on COALESCE expressions, so a query must order by the same
    // expression to use them, and the top indexes serve only queries that rule out a NULL
    // top_time.
    db.exec(`
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY,
        nick_name TEXT DEFAULT '',
        avatar TEXT DEFAULT '',
        sex TEXT DEFAULT '',
        age TEXT DEFAULT '',
        education TEXT DEFAULT '',
        phone_number TEXT UNIQUE,
        wx_number TEXT DEFAULT '',
        company_name TEXT DEFAULT '',
        integral INTEGER NOT NULL DEFAULT 0 CHECK (integral >= 0),
        vip_name TEXT DEFAULT '',
        feng INTEGER DEFAULT 0,
        real_type TEXT DEFAULT '',
        real_name TEXT DEFAULT '',
        major TEXT DEFAULT '',
        job_category TEXT DEFAULT '',
        create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
        cancelled INTEGER DEFAULT 0
      );

      CREATE TABLE jobs (
        job_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        job_type TEXT NOT NULL DEFAULT '1',
        job_title TEXT NOT NULL DEFAULT '',
        job_salary TEXT NOT NULL DEFAULT '',
        description TEXT NOT NULL DEFAULT '',
        company_name TEXT NOT NULL DEFAULT '',
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        address_type TEXT NOT NULL DEFAULT '1',
        latitude REAL,
        longitude REAL,
        project_img TEXT NOT NULL DEFAULT '',
        project_budget TEXT NOT NULL DEFAULT '',
        budget_unit TEXT NOT NULL DEFAULT '',
        salary TEXT NOT NULL DEFAULT '',
        price_start TEXT NOT NULL DEFAULT '',
        price_end TEXT NOT NULL DEFAULT '',
        major TEXT NOT NULL DEFAULT '',
        job_category TEXT NOT NULL DEFAULT '',
        nature_of_work TEXT NOT NULL DEFAULT '',
        skill TEXT NOT NULL DEFAULT '',
        number_of_people TEXT NOT NULL DEFAULT '',
        settlement TEXT NOT NULL DEFAULT '',
        construction_period TEXT NOT NULL DEFAULT '',
        welfare TEXT NOT NULL DEFAULT '',
        work_experience TEXT NOT NULL DEFAULT '',
        education TEXT NOT NULL DEFAULT '',
        -- end of the paid top placement; NULL when never pinned
        top_time TEXT,
        -- last refresh (free or paid); the feed orders by it when newer than creation
        refresh_time TEXT,
        create_time TEXT NOT NULL,
        update_time TEXT,
        views INTEGER NOT NULL DEFAULT 0,
        contact_num INTEGER NOT NULL DEFAULT 0,
        down_frame TEXT NOT NULL DEFAULT '0' CHECK (down_frame IN ('0', '1')),
        del_flag TEXT NOT NULL DEFAULT '0' CHECK (del_flag IN ('0', '2'))
      );
      -- newest feed: listed postings by last refresh or creation
      CREATE INDEX jobs_feed ON jobs(del_flag, down_frame, COALESCE(refresh_time, create_time) DESC, job_id DESC);
      -- pinned postings are ranked from this index alone (few rows, every column the ranking reads)
      CREATE INDEX jobs_top ON jobs(top_time, del_flag, down_frame, refresh_time, create_time, latitude, longitude)
        WHERE top_time IS NOT NULL;
      CREATE INDEX jobs_user ON jobs(user_id, down_frame);
      CREATE INDEX jobs_region ON jobs(province, city, area);

      ${geoIndex('jobs', 'job_id', 'job_geo')}

      -- postings per listing state and whether they have a position, so the unfiltered feed
      -- knows its total and its run of postings without a position without counting rows
      CREATE TABLE job_counts (
        del_flag TEXT NOT NULL,
        down_frame TEXT NOT NULL,
        located INTEGER NOT NULL,
        n INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (del_flag, down_frame, located)
      ) WITHOUT ROWID;
      INSERT INTO job_counts (del_flag, down_frame, located)
        SELECT d.v, f.v, l.v FROM (SELECT '0' AS v UNION SELECT '2') d, (SELECT '0' AS v UNION SELECT '1') f, (SELECT 0 AS v UNION SELECT 1) l;
      CREATE TRIGGER jobs_count_insert AFTER INSERT ON jobs
        BEGIN
          UPDATE job_counts SET n = n + 1 WHERE del_flag = NEW.del_flag AND down_frame = NEW.down_frame
            AND located = (NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL);
        END;
      CREATE TRIGGER jobs_count_delete AFTER DELETE ON jobs
        BEGIN
          UPDATE job_counts SET n = n - 1 WHERE del_flag = OLD.del_flag AND down_frame = OLD.down_frame
            AND located = (OLD.latitude IS NOT NULL AND OLD.longitude IS NOT NULL);
        END;
      CREATE TRIGGER jobs_count_update AFTER UPDATE OF del_flag, down_frame, latitude, longitude ON jobs
        BEGIN
          UPDATE job_counts SET n = n - 1 WHERE del_flag = OLD.del_flag AND down_frame = OLD.down_frame
            AND located = (OLD.latitude IS NOT NULL AND OLD.longitude IS NOT NULL);
          UPDATE job_counts SET n = n + 1 WHERE del_flag = NEW.del_flag AND down_frame = NEW.down_frame
            AND located = (NEW.latitude IS NOT NULL AND NEW.longitude IS NOT NULL);
        END;

      CREATE TABLE talents (
        talent_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(user_id),
        introduction TEXT DEFAULT '',
        latitude REAL,
        longitude REAL,
        address TEXT DEFAULT '',
        -- desired work regions, comma-separated names
        province TEXT DEFAULT '',
        city TEXT DEFAULT '',
        area TEXT DEFAULT '',
        check_p_c_a TEXT DEFAULT '',
        major TEXT DEFAULT '',
        job_category TEXT DEFAULT '',
        job_type TEXT DEFAULT '',
        personnel_structure TEXT DEFAULT '',
        job_proficiency TEXT DEFAULT '',
        cert TEXT DEFAULT '',
        team_members TEXT DEFAULT '',
        education_experience TEXT DEFAULT '',
        work_experience TEXT DEFAULT '',
        job_seeking_status TEXT DEFAULT '',
        top_time TEXT,
        views INTEGER NOT NULL DEFAULT 0,
        create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime')),
        update_time TEXT,
        down_frame TEXT NOT NULL DEFAULT '0' CHECK (down_frame IN ('0', '1')),
        del_flag TEXT NOT NULL DEFAULT '0' CHECK (del_flag IN ('0', '2'))
      );
      CREATE INDEX talents_feed ON talents(del_flag, down_frame, COALESCE(update_time, create_time) DESC, talent_id DESC);
      CREATE INDEX talents_top ON talents(top_time, del_flag, down_frame, update_time, create_time, latitude, longitude)
        WHERE top_time IS NOT NULL;

      ${geoIndex('talents', 'talent_id', 'talent_geo')}

      CREATE TABLE dict_types (
        dict_type TEXT PRIMARY KEY,
        dict_name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE dict_items (
        id INTEGER PRIMARY KEY,
        dict_code TEXT NOT NULL UNIQUE,
        dict_type TEXT NOT NULL REFERENCES dict_types(dict_type),
        dict_label TEXT NOT NULL,
        dict_value TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        css_class TEXT NOT NULL DEFAULT '',
        del_flag TEXT NOT NULL DEFAULT '0',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX dict_items_type ON dict_items(dict_type, sort, id);

      CREATE TABLE config (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE reports (
        report_id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        report_type TEXT NOT NULL,
        record_id INTEGER NOT NULL,
        context TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT '0',
        create_time TEXT NOT NULL
      );
      CREATE INDEX reports_record ON reports(report_type, record_id);
    `)
  },
}
