// Job postings.
import { service } from './index'
import { idempotencyHeader } from './idempotency'
import type { EditReply, Envelope, JobDetailQuery, JobForm, JobListQuery, JobUpdateFields, Num } from './records'
import { readJob, readJobDetail, readPage, type Job, type JobDetail, type Page } from './read/market'
import { readReply } from './read/reply'

/** The job feed, or one job by `job_id` (chat page); `quiet` shows neither the loading notice nor a server's error text. */
export function getJobList(data: JobListQuery, quiet = false): Promise<Envelope<Page<Job>>> {
  return service.get<Envelope<unknown>>({ url: '/job/list', data, ...(quiet ? { loading: false, toast: false } : {}) }).then(readReply(readPage(readJob)))
}

/** One posting with its publisher and the collected flag; `ownLoading`: the caller draws its own loading state. */
export function getJobDetail(data: JobDetailQuery, ownLoading = false): Promise<Envelope<JobDetail>> {
  return service.get<Envelope<unknown>>({ url: '/job/detail', data, loading: !ownLoading }).then(readReply(readJobDetail))
}

/** Publishes a posting; `key`: the idempotency key of this press. */
export function postAddJob(data: JobForm, key?: string): Promise<Envelope<unknown>> {
  return service.post({ url: '/job/add', data, header: idempotencyHeader(key) })
}

/** Edits a posting (named by the version it was made on), or takes it down (1) / puts it back (0) with `down_frame` alone. */
export function postJobUpdate(jobId: Num, data: JobUpdateFields): Promise<Envelope<EditReply>> {
  return service.post({ url: `/job/update/${encodeURIComponent(jobId)}`, data })
}
