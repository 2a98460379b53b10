import type { Migration } from '../index.ts'

/** The two-character pieces of a text, one word each, for a full-text index whose words are they. */
const pairs = (text: string) => `COALESCE((SELECT group_concat(substr(${text}, key + 1, 2), ' ')
  FROM json_each('[' || rtrim(replace(hex(zeroblob(max(length(${text}) - 1, 0))), '00', '0,'), ',') || ']')), '')`

// A full-text index of the listed rows' searchable text cut into overlapping pairs of characters: a
// search of two characters or more is then a lookup of its pairs, and the substring test on those rows
// alone decides. A pair is kept within one field, so a search never joins the end of one to another.
export const migration: Migration = {
  id: '132',
  up(db) {
    const jobText = (row: string) =>
      `${pairs(`${row}.job_title`)} || ' ' || ${pairs(`${row}.description`)} || ' ' || ${pairs(`${row}.company_name`)}`
    const jobListed = (row: string) => `${row}.del_flag = '0' AND ${row}.down_frame = '0'`
    // a card is found by its introduction and by its owner's nickname
    const cardText = (row: string) =>
      `${pairs(`${row}.introduction`)} || ' ' || COALESCE((SELECT ${pairs('u.nick_name')} FROM users u WHERE u.user_id = ${row}.user_id), '')`
    const cardListed = (row: string) =>
      `${row}.del_flag = '0' AND ${row}.down_frame = '0' AND (COALESCE(${row}.major, '') <> '' OR COALESCE(${row}.job_category, '') <> '')`
    db.exec(`
      CREATE VIRTUAL TABLE job_text USING fts5(pairs, content='', contentless_delete=1, detail=none, tokenize='unicode61');
      INSERT INTO job_text (rowid, pairs) SELECT t.job_id, ${jobText('t')} FROM jobs t WHERE ${jobListed('t')};
      CREATE TRIGGER jobs_text_insert AFTER INSERT ON jobs WHEN ${jobListed('NEW')}
        BEGIN INSERT INTO job_text (rowid, pairs) VALUES (NEW.job_id, ${jobText('NEW')}); END;
      CREATE TRIGGER jobs_text_update AFTER UPDATE OF job_title, description, company_name, del_flag, down_frame ON jobs
        BEGIN
          DELETE FROM job_text WHERE rowid = OLD.job_id;
          INSERT INTO job_text (rowid, pairs) SELECT NEW.job_id, ${jobText('NEW')} WHERE ${jobListed('NEW')};
        END;
      CREATE TRIGGER jobs_text_delete AFTER DELETE ON jobs BEGIN DELETE FROM job_text WHERE rowid = OLD.job_id; END;

      CREATE VIRTUAL TABLE talent_text USING fts5(pairs, content='', contentless_delete=1, detail=none, tokenize='unicode61');
      INSERT INTO talent_text (rowid, pairs) SELECT t.talent_id, ${cardText('t')} FROM talents t WHERE ${cardListed('t')};
      CREATE TRIGGER talents_text_insert AFTER INSERT ON talents WHEN ${cardListed('NEW')}
        BEGIN INSERT INTO talent_text (rowid, pairs) VALUES (NEW.talent_id, ${cardText('NEW')}); END;
      CREATE TRIGGER talents_text_update AFTER UPDATE OF introduction, user_id, del_flag, down_frame, major, job_category ON talents
        BEGIN
          DELETE FROM talent_text WHERE rowid = OLD.talent_id;
          INSERT INTO talent_text (rowid, pairs) SELECT NEW.talent_id, ${cardText('NEW')} WHERE ${cardListed('NEW')};
        END;
      CREATE TRIGGER talents_text_delete AFTER DELETE ON talents BEGIN DELETE FROM talent_text WHERE rowid = OLD.talent_id; END;
      CREATE TRIGGER users_text_nickname AFTER UPDATE OF nick_name ON users
        BEGIN
          DELETE FROM talent_text WHERE rowid IN (SELECT talent_id FROM talents WHERE user_id = NEW.user_id);
          INSERT INTO talent_text (rowid, pairs) SELECT t.talent_id, ${cardText('t')} FROM talents t WHERE t.user_id = NEW.user_id AND ${cardListed('t')};
        END;
    `)
  },
}
