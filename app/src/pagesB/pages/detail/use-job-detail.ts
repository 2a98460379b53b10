// State and handlers of the job detail page: load, footer events of its own overlay, collect,
// contact, chat, map and report.
import { computed, ref, shallowRef, watch } from 'vue'
import { PAGES } from '@/config'
import { onLoad, onShow, usePageEntry } from '@/platform/lifecycle'
import { getJobDetail } from '@/service/job'
import { postAddReport } from '@/service/common'
import { emptyHeldKey, sendOnce } from '@/service/idempotency'
import type { Job, JobDetail } from '@/service/read/market'
import { hasPosition, lineBreaksHtml, openPlace, useDetailPage } from '@/composables/use-detail'
import { useAppStore } from '@/composables/useAppStore'
import { dictLookup } from '@/store/sys-api'
import { useRemoteLoad } from '@/composables/use-remote-load'
import { useDraft } from '@/composables/use-draft'
import { takeTexts } from '@/utils/drafts'
import { takeCardPreview } from '@/composables/card-preview'
import { flattenTags, isBlank, splitCoded } from '@/utils/coded'
import { showToast } from '@/utils/method'
import { previewImage } from '@/utils/tools'
import { JOB_TAG_FIELDS } from '@/common/list/use-job-list'
import { dictLabelText, type DictLookup } from '@/components/dictLabel/label'

/** The chips of the detail card: a job's tag fields (experience and education are in the header). */
export const DETAIL_TAG_FIELDS = JOB_TAG_FIELDS

/** The place in the header card: "全国" for "不限", else the city, or the province without a city. */
export function headerPlace(job: Pick<Job, 'province' | 'city'>): string {
  if (isBlank(job.province)) return ''
  if (job.province === '不限') return '全国'
  return !isBlank(job.city) ? job.city : job.province
}

/** The address row: the address with the distance when above 0, else the region, else "全国". */
export function addressText(job: Pick<Job, 'address' | 'province' | 'city' | 'area'>, distance: string): string {
  if (!isBlank(job.address)) {
    return Number(distance) > 0 ? `${job.address}(${distance}km)` : job.address
  }
  if (!isBlank(job.province) && job.province !== '不限') return `${job.province ?? ''}${job.city ?? ''}${job.area ?? ''}`
  return '全国'
}

/** The pay range of a posting without title: start, and "-" end when there is an end. */
export function priceRange(job: Pick<Job, 'price_start' | 'price_end'>): string {
  const start = job.price_start ?? ''
  return !isBlank(job.price_end) ? `${start}-${job.price_end}` : start
}

type Label = (type: string, value: unknown) => string

/** The header of a posting: its title and pay text, or, without a title, its kind and its budget or pay. */
export function headerOf(job: Partial<Job>, label: Label): { title: string; pay: string } {
  if (!isBlank(job.job_title)) return { title: job.job_title!, pay: job.job_salary ?? '' }
  let pay = ''
  if (!isBlank(job.project_budget)) pay = job.project_budget + label('budget_unit', job.budget_unit)
  else if (!isBlank(job.salary)) pay = priceRange(job) + label('salary', job.salary)
  return { title: label('job_type', job.job_type), pay }
}

/** The reply code of a posting that is gone (deleted, or never there): no retry can bring it back. */
export const GONE_CODE = 404

export function useJobDetail() {
  let jobId = ''
  const gone = ref(false)
  const remote = useRemoteLoad<JobDetail>(
    async () => {
      gone.value = false
      const reply = await getJobDetail({ job_id: jobId }, true)
      gone.value = reply?.code === GONE_CODE
      return reply
    },
    (data) => !!data?.job,
  )
  const info = remote.data
  // the card that opened the page, drawn until the posting's own record arrives; taken while the page is set
  // up, so that its first frame already shows the card instead of the loading state
  const cardPreview = shallowRef(takeCardPreview<Partial<Job> & { preview?: string }>('job', usePageEntry()?.options.job_id ?? ''))
  const distance = ref('0')
  const mapShown = ref(true)
  const reportShown = ref(false)
  const reporting = ref(false)
  // the text of a report sent while logged out: the login may go through the SMS page, whose page change closes
  // the popup, so the page keeps the text and opens the popup with it again once it is back on top
  const reportDraft = ref('')
  const store = useAppStore()
  const loggedIn = () => !isBlank(store.state.user?.userInfo?.user_id)

  const job = computed(() => info.value?.job ?? (remote.status.value === 'loading' ? (cardPreview.value as Job | null) ?? undefined : undefined))
  /** Ready once the record is there; a card's preview is drawn as ready too, and a refusal replaces it. */
  const shown = computed(() => (remote.status.value === 'loading' && cardPreview.value ? 'ready' : remote.status.value))
  const poster = computed(() => info.value?.user)
  const tags = computed(() => flattenTags(DETAIL_TAG_FIELDS, job.value))
  // a feed card carries the start of the description only: it stands in until the whole text comes
  const description = computed(() => lineBreaksHtml(job.value?.description ?? (info.value ? '' : cardPreview.value?.preview)))
  /** Where the small map will be: a card without coordinates has an address only for an exact place. */
  const mapAhead = computed(() => !info.value && !!job.value && (hasPosition(job.value) || !isBlank(job.value.address)))
  const pictures = computed(() => splitCoded(job.value?.project_img))
  const { collected, hasWx, load, collect, chat, contact } = useDetailPage({
    footer: 'job-footer-init',
    info,
    request: remote.load,
    // a card's preview is drawn while loading, but nothing acts on it before the posting is there
    target: () => (info.value && job.value ? { id: job.value.job_id, poster: poster.value } : null),
    type: 1,
    kind: 'job',
  })

  // the card knows whether its poster has a WeChat id: the contact button shows its kind before the reply
  const contactWx = computed(() => (info.value ? hasWx.value : cardPreview.value?.has_wx === true))

  const openLocation = () => openPlace(job.value)
  // labels as plain text: a label component for each chip and fact made the first frame slow to draw
  const lookup: DictLookup = (type, value, field) => dictLookup(store)?.(type, value, field)
  const label = (type: string, value: unknown) => dictLabelText(lookup, type, value)
  const header = computed(() => (job.value ? headerOf(job.value, label) : { title: '', pay: '' }))

  function preview(index: number): void {
    // the viewer completes the list in place: hand it a copy
    previewImage(index, [...pictures.value])
  }

  function openReport(): void {
    mapShown.value = false
    reportShown.value = true
    reportText.value = reportDraft.value
    void keptReport.start(`report:${job.value?.job_id ?? jobId}`, { text: '', key: emptyHeldKey() })
  }

  function closeReport(): void {
    keptReport.stop()
    // a close while still logged out is the login's page change: the draft waits for the way back
    if (loggedIn()) reportDraft.value = ''
    reportShown.value = false
    mapShown.value = true
  }

  /** the idempotency key of the report text sent and not yet answered */
  const reportKey = emptyHeldKey()

  // the text as typed, kept with the key of its report still unanswered: offered again when the popup opens
  const reportText = ref('')
  const keptReport = useDraft({
    value: () => ({ text: reportText.value, key: { ...reportKey } }),
    restore(kept) {
      const { text, key } = (kept ?? {}) as { text?: unknown; key?: unknown }
      if (typeof text === 'string') reportText.value = reportDraft.value = text
      takeTexts(reportKey as unknown as Record<string, string>, key)
    },
  })

  function typeReport(text: string): void {
    reportText.value = text
  }

  /** Posts the report; true when the server took it (the popup then closes). */
  async function submitReport(text: string): Promise<boolean> {
    if (!job.value) return false
    let res
    reporting.value = true
    if (!loggedIn()) reportDraft.value = text
    const fields = { report_type: 1, context: text, record_id: job.value.job_id } as const
    try {
      res = await sendOnce(reportKey, fields, (key) => postAddReport(fields, key))
    } catch (err) {
      console.error('postAddReport failed', err)
    } finally {
      reporting.value = false
    }
    // a refused or lost report is not a success: say so and keep the typed text
    if (res?.code !== 200) {
      showToast(res?.msg || '举报失败，请稍后再试')
      return false
    }
    showToast('举报成功')
    reportDraft.value = ''
    reportText.value = ''
    keptReport.saved({ text: '', key: emptyHeldKey() })
    closeReport()
    return true
  }

  // A login started by a report here (its request was refused and never answered): the page shows the
  // server's truth for the new user, and the report popup keeps its text and may be sent again.
  watch(
    () => store.state.user?.userInfo?.user_id,
    async (now, before) => {
      if (isBlank(now) || !isBlank(before)) return
      reporting.value = false
      await load()
    },
  )

  onShow(() => {
    // back from a login page: the report sent before it is offered again with its text
    if (reportDraft.value && loggedIn() && !reportShown.value) openReport()
  })

  onLoad(PAGES.jobDetail, (options) => {
    distance.value = options.distance ?? '0'
    jobId = options.job_id ?? ''
    void load()
  })

  return {
    status: shown,
    message: remote.message,
    gone,
    load,
    info,
    job,
    poster,
    distance,
    tags,
    description,
    mapAhead,
    pictures,
    collected,
    hasWx,
    contactWx,
    header,
    mapShown,
    reportShown,
    reporting,
    reportDraft,
    collect,
    chat,
    contact,
    openLocation,
    preview,
    openReport,
    closeReport,
    submitReport,
    typeReport,
    label,
  }
}
