import type { Migration } from '../index.ts'

// The feed filtered by a province, a city or a district, read in its newest order straight from an
// index: a district holds too few postings to find a page by walking the whole feed, and sorting all
// of a city's postings for one page costs more the bigger the market grows.
export const migration: Migration = {
  id: '133',
  up(db) {
    const order = "del_flag, down_frame, COALESCE(refresh_time, create_time) DESC, job_id DESC"
    db.exec(`
      DROP INDEX jobs_region;
      CREATE INDEX jobs_province_feed ON jobs(province, ${order});
      CREATE INDEX jobs_city_feed ON jobs(province, city, ${order});
      CREATE INDEX jobs_area_feed ON jobs(province, city, area, ${order});
    `)
  },
}
