// Job postings.
import { service } from './index'
import type { Envelope, JobDetailQuery, JobDetailReply, JobForm, JobListQuery, JobRecord, JobUpdateFields, ListPage, Num } from './records'

/** The job feed, or one job by `job_id` (chat page); `quiet` shows neither the loading notice nor a server's error text. */
export function getJobList(data: JobListQuery, quiet = false): Promise<Envelope<ListPage<JobRecord>>> {
  return service.get({ url: '/job/list', data, ...(quiet ? { loading: false, toast: false } : {}) })
}

/** One posting with its publisher and the collected flag; `ownLoading`: the caller draws its own loading state. */
export function getJobDetail(data: JobDetailQuery, ownLoading = false): Promise<Envelope<JobDetailReply>> {
  return service.get({ url: '/job/detail', data, loading: !ownLoading })
}

/** Publishes a posting. */
export function postAddJob(data: JobForm): Promise<Envelope<unknown>> {
  return service.post({ url: '/job/add', data })
}

/** Edits a posting, or takes it down (1) / puts it back (0) with `down_frame` alone. */
export function postJobUpdate(jobId: Num, data: JobUpdateFields): Promise<Envelope<unknown>> {
  return service.post({ url: `/job/update/${encodeURIComponent(jobId)}`, data })
}
