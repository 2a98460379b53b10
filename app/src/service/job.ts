// Job postings.
import { service } from './index'
import { idempotencyHeader } from './idempotency'
import type { EditReply, Envelope, JobDetailQuery, JobDetailReply, JobForm, JobListQuery, JobRecord, JobUpdateFields, ListPage, Num } from './records'

/** The job feed, or one job by `job_id` (chat page); `quiet` shows neither the loading notice nor a server's error text. */
export function getJobList(data: JobListQuery, quiet = false): Promise<Envelope<ListPage<JobRecord>>> {
  return service.get({ url: '/job/list', data, ...(quiet ? { loading: false, toast: false } : {}) })
}

/** One posting with its publisher and the collected flag; `ownLoading`: the caller draws its own loading state. */
export function getJobDetail(data: JobDetailQuery, ownLoading = false): Promise<Envelope<JobDetailReply>> {
  return service.get({ url: '/job/detail', data, loading: !ownLoading })
}

/** Publishes a posting; `key`: the idempotency key of this press. */
export function postAddJob(data: JobForm, key?: string): Promise<Envelope<unknown>> {
  return service.post({ url: '/job/add', data, header: idempotencyHeader(key) })
}

/** Edits a posting (named by the version it was made on), or takes it down (1) / puts it back (0) with `down_frame` alone. */
export function postJobUpdate(jobId: Num, data: JobUpdateFields): Promise<Envelope<EditReply>> {
  return service.post({ url: `/job/update/${encodeURIComponent(jobId)}`, data })
}
