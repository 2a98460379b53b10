// State and rules of the job posting form: fields by job type, the checks in
// their order, pictures with upload progress, the blanking by job type before
// sending, edit mode and the save.
import { computed, reactive, watch } from 'vue'
import { useAppStore } from '@/composables/useAppStore'
import { usePageBase } from '@/composables/usePageBase'
import { usePageData } from '@/composables/usePageData'
import { emptyPostingTags, type PostingTags } from '@/components/popup/tagChoice'
import { isBlank as blank, splitCoded } from '@/utils/coded'
import type { PriceTab } from '@/components/priceColumns'
import type { PAGES, PageOptionsOf } from '@/config'
import { emptyHeldKey, sendOnce } from '@/service/idempotency'
import { getJobDetail, postAddJob, postJobUpdate } from '@/service/job'
import type { DictItem, Envelope, JobForm, JobRecord, UploadReply } from '@/service/records'
import { dictItem } from '@/store/sys-api'
import { chooseImage, showToast, uploadFailureText, uploadFile } from '@/utils/method'
import { failureMessage } from '@/composables/use-remote-load'
import { delay, objectSame, refreshPrePage } from '@/utils/tools'
import { STALE_CODE, reapplyFields } from '@/utils/reapply'
import { useChoiceAddress } from './use-choice-address'
import { blankOtherPay, payRefusal, setNegotiableBudget as negotiableBudget, typeBudget as budgetTyped } from './pay-rules'
import { useDraft } from '@/composables/use-draft'
import { takeTexts } from '@/utils/drafts'

/** The form record's fields, in the order they are sent. */
export const FORM_FIELDS = [
  'job_type',
  'major',
  'job_category',
  'project_img',
  'address_type',
  'province',
  'city',
  'area',
  'latitude',
  'longitude',
  'address',
  'project_budget',
  'budget_unit',
  'job_title',
  'company_name',
  'job_salary',
  'description',
] as const

export type FormField = (typeof FORM_FIELDS)[number]
/** Every field of the form record is text. */
export type FormRecord = Record<FormField, string>

/** The tag record's fields, in the order they are sent and shown as chips. */
export const POSTING_TAG_FIELDS: ReadonlyArray<keyof PostingTags> = [
  'nature_of_work',
  'skill',
  'number_of_people',
  'salary',
  'price_start',
  'price_end',
  'settlement',
  'construction_period',
  'welfare',
  'work_experience',
  'education',
]

export const PROJECT_TYPE = '2'
export const RECRUIT_TYPE = '3'
/** An exact place picked on the map; any other address type is a region. */
export const EXACT_PLACE = '2'
export const WHOLE_COUNTRY = '不限'
export const NEGOTIABLE = '4'
/** Pictures one choice may bring, and the count that hides the camera tile. */
export const PICTURE_LIMIT = 3

export const PRICE_TABS: readonly PriceTab[] = [
  { name: '元/月', double: 1000 },
  { name: '元/日', double: 100 },
  { name: '面议' },
]

export function createForm(): FormRecord {
  return {
    job_type: '1',
    major: '',
    job_category: '',
    project_img: '',
    address_type: '1',
    province: '',
    city: '',
    area: '',
    latitude: '',
    longitude: '',
    address: '',
    project_budget: '',
    budget_unit: '1',
    job_title: '',
    company_name: '',
    job_salary: '',
    description: '',
  }
}

// ---------------------------------------------------------------- rules

const SAVE_FAILED = '保存失败，请重试'

// the district too: an exact place in a city without districts (东莞市, 中山市, 三沙市…) has none to give
const ALWAYS_OPTIONAL: readonly FormField[] = ['major', 'job_category', 'project_img', 'project_budget', 'budget_unit', 'company_name', 'area']
const PLACE_FIELDS: readonly FormField[] = ['city', 'address', 'longitude', 'latitude']
const RECRUIT_FIELDS: readonly FormField[] = ['job_title', 'job_salary']

/** The rows of the form a refused submit can name, in the order they are shown. */
export type FormRow = 'job_type' | 'job_title' | 'description' | 'pay' | 'address_type' | 'place'

/** A refused submit: the first row that is not filled, and what it needs. */
export interface MissingRow {
  row: FormRow
  toast: string
}

const ROW_TOASTS: ReadonlyArray<[FormRow, readonly FormField[], string]> = [
  ['job_type', ['job_type'], '请选择招聘类型'],
  ['job_title', ['job_title'], '请填写职位名称'],
  ['description', ['description'], '请填写职位详情'],
  ['pay', [], ''],
  ['address_type', ['address_type'], '请选择工作地点'],
  ['place', ['province', 'city', 'address', 'longitude', 'latitude'], '请选择工作城市'],
]

/** The form fields that must be filled for this job type and address type. */
export function requiredFields(form: Pick<FormRecord, 'job_type' | 'address_type'>): FormField[] {
  const skip = new Set<FormField>(ALWAYS_OPTIONAL)
  if (form.address_type !== EXACT_PLACE) PLACE_FIELDS.forEach((f) => skip.add(f))
  if (form.job_type !== RECRUIT_TYPE) RECRUIT_FIELDS.forEach((f) => skip.add(f))
  return FORM_FIELDS.filter((f) => !skip.has(f))
}

/** The first row, in screen order, that is not filled (with the toast naming it), or null when the posting may be saved. */
export function checkPosting(form: FormRecord, tags: PostingTags): MissingRow | null {
  const required = new Set(requiredFields(form))
  for (const [row, fields, toast] of ROW_TOASTS) {
    // a 招聘's pay text is its pay row's
    const pay = row === 'pay' ? payRefusal(form, tags) : ''
    if (pay) return { row, toast: pay }
    if (fields.some((f) => required.has(f) && blank(form[f]))) return { row, toast }
  }
  return null
}

/** The record sent: form fields then tag fields, with the fields of other job types blanked. */
export function mergedRecord(form: FormRecord, tags: PostingTags): JobForm {
  const record = {} as Record<string, string>
  for (const key of FORM_FIELDS) record[key] = form[key]
  for (const key of POSTING_TAG_FIELDS) record[key] = tags[key] ?? ''
  const merged = blankOtherTypes(record as unknown as JobForm, form.job_type)
  blankOtherPay(merged as JobForm & FormRecord)
  return merged
}

function blankOtherTypes(record: JobForm, jobType: string): JobForm {
  if (jobType === PROJECT_TYPE) {
    record.job_title = ''
    record.company_name = ''
    record.welfare = ''
    record.work_experience = ''
    record.education = ''
  }
  return record
}

/** The tag fields that stop applying when the job type changes to `jobType`, emptied. */
export function tagsForJobType(tags: PostingTags, jobType: string): PostingTags {
  const next = { ...tags }
  if (jobType === RECRUIT_TYPE) {
    next.settlement = ''
    next.construction_period = ''
  } else {
    next.welfare = ''
    next.work_experience = ''
    next.education = ''
  }
  return next
}

export interface PostingChip {
  field: keyof PostingTags
  value: string
  text: string
}

/**
 * One chip per chosen tag value in field order, without the pay (it has its own row): education 5 and
 * experience 1 get their prefixes.
 */
export function tagChips(tags: PostingTags, label: (type: string, value: string) => string, prefix: (tag: { type: string; value: string }) => string): PostingChip[] {
  const chips: PostingChip[] = []
  for (const field of POSTING_TAG_FIELDS) {
    if (field === 'salary' || field === 'price_start' || field === 'price_end') continue
    for (const value of splitCoded(tags[field])) chips.push({ field, value, text: prefix({ type: field, value }) + label(field, value) })
  }
  return chips
}

/** The label of the region part of "工作城市". */
export function regionText(form: Pick<FormRecord, 'province' | 'city' | 'area'>): string {
  if (form.province === WHOLE_COUNTRY) return '全国'
  if (form.province) return form.province + form.city + form.area
  return '请选择'
}

/** The region picker's names into the form; a region has no exact place. */
export function applyRegion(form: FormRecord, names: readonly string[]): void {
  form.province = names[0] || WHOLE_COUNTRY
  form.city = names[1] ?? ''
  form.area = names[2] ?? ''
  form.latitude = ''
  form.longitude = ''
  form.address = ''
}

/** A reply's field as form text: numbers become text, null and undefined become "". */
function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A stored posting as the form would send it. */
function recordOf(job: JobRecord): JobForm {
  const fields = job as unknown as Record<string, unknown>
  const form = createForm()
  for (const key of FORM_FIELDS) if (key in fields) form[key] = asText(fields[key])
  const tags = emptyPostingTags()
  for (const key of POSTING_TAG_FIELDS) if (key in fields) tags[key] = asText(fields[key])
  return mergedRecord(form, tags)
}

// ---------------------------------------------------------------- the page

export interface ChosenPicture {
  /** local path from the image chooser */
  path: string
  /** upload progress in per cent while a save uploads it, else null */
  progress: number | null
}

function createData() {
  return {
    job_id: '',
    form: createForm(),
    tags: emptyPostingTags(),
    /** which field the major and trade popup edits */
    tagKind: 'major' as 'major' | 'job_category',
    pictures: [] as ChosenPicture[],
    priceTabs: PRICE_TABS,
    /** the idempotency key of the posting submitted and not yet answered: kept with the form, so a retry reuses it */
    submitKey: emptyHeldKey(),
    /** the row named by the last refused submit, marked until the form changes */
    missing: '' as FormRow | '',
  }
}

/**
 * What one press of "发布" submits: the record, with the chosen pictures standing for `project_img`
 * (a retry uploads them again under new paths, and is still the same press).
 */
export function submittedContent(form: FormRecord, tags: PostingTags, pictures: readonly ChosenPicture[]): JobForm {
  const record = mergedRecord(form, tags)
  if (pictures.length) record.project_img = pictures.map((p) => p.path).join(',')
  return record
}

export function useJobForm() {
  const store = useAppStore()
  const page = usePageData(createData)
  const base = usePageBase(page)
  const { data } = page
  const { btnLoading, confirm, choiceAddress } = useChoiceAddress(data.form)
  // pictures chosen and not yet sent are local files: they do not outlive the page. The key of a press
  // still unanswered goes with the draft, so that pressing again after a closed tab is the same press.
  const draftContent = () => ({ form: { ...data.form }, tags: { ...data.tags }, submitKey: { ...data.submitKey } })
  const draft = useDraft({
    value: draftContent,
    restore(kept) {
      const { form, tags, submitKey } = (kept ?? {}) as { form?: unknown; tags?: unknown; submitKey?: unknown }
      takeTexts(data.form, form)
      const next = emptyPostingTags()
      takeTexts(next as Record<string, string>, tags)
      data.tags = next
      takeTexts(data.submitKey as unknown as Record<string, string>, submitKey)
    },
  })

  const items = (type: string): DictItem[] => store.state.sys?.dictData?.[type]?.children ?? []
  const labelOf = (type: string, value: string): string => dictItem(store, type, value).dict_label ?? ''

  const jobTypes = computed(() => items('job_type'))
  const addressTypes = computed(() => items('address_type'))
  // the selector takes plain entries
  const budgetUnits = computed(() => items('budget_unit') as unknown as Array<Record<string, unknown>>)
  const salaryTypes = computed(() => items('salary'))

  const isProject = computed(() => data.form.job_type === PROJECT_TYPE)
  const isRecruit = computed(() => data.form.job_type === RECRUIT_TYPE)
  const isExactPlace = computed(() => data.form.address_type === EXACT_PLACE)
  const descriptionPlaceholder = computed(() =>
    isProject.value ? '介绍项目内容、外包要求、特别说明等' : '介绍工作内容、职位要求、岗位福利、特别说明等',
  )
  const chips = computed(() => tagChips(data.tags, labelOf, base.getTagLabel))
  const region = computed(() => regionText(data.form))
  const canAddPictures = computed(() => data.pictures.length < PICTURE_LIMIT)
  /** stored pictures of an edited posting, shown until new ones are chosen */
  const storedPictures = computed(() => (data.pictures.length ? [] : splitCoded(data.form.project_img)))

  function chipsOf(field: 'major' | 'job_category'): Array<{ value: string; label: string }> {
    return splitCoded(data.form[field]).map((value) => ({ value, label: labelOf(field, value) }))
  }

  function chooseJobType(value: string): void {
    data.form.job_type = String(value)
    data.tags = tagsForJobType(data.tags, data.form.job_type)
  }

  function setTags(tags: PostingTags): void {
    data.tags = { ...emptyPostingTags(), ...tags }
  }

  /** The major and trade popup hands back the whole form; only its own field is taken. */
  function setTagKindField(record: Record<string, unknown>): void {
    const field = data.tagKind
    data.form[field] = asText(record[field])
  }

  function setSalary(text: string): void {
    data.form.job_salary = text
  }

  function typeBudget(text: string): void {
    data.tags = budgetTyped(data.form, data.tags, text)
  }

  function setNegotiableBudget(on: boolean): void {
    data.tags = negotiableBudget(data.form, data.tags, on)
  }

  function setRegion(names: string[]): void {
    applyRegion(data.form, names)
  }

  async function addPictures(): Promise<void> {
    let paths: string[]
    try {
      paths = await chooseImage(PICTURE_LIMIT)
    } catch {
      // dismissed sheet or picker (the browser's picker fails no other way): nothing to add
      return
    }
    data.pictures.push(...paths.map((path) => ({ path, progress: null })))
  }

  function removePicture(index: number): void {
    if (btnLoading.value) return
    data.pictures.splice(index, 1)
  }

  async function load(options: PageOptionsOf<typeof PAGES.jobForm>): Promise<void> {
    const jobId = options.job_id
    if (!jobId) {
      void draft.start('job:new', draftContent())
      return
    }
    data.job_id = String(jobId)
    const reply = await getJobDetail({ job_id: data.job_id }).catch((err: unknown) => {
      console.error('getJobDetail', err)
      return null
    })
    if (!reply) return
    if (reply.code !== 200 || !reply.data?.job) {
      if (reply.msg) showToast(reply.msg)
      return
    }
    const job = reply.data.job as unknown as Record<string, unknown>
    objectSame(data.form, job)
    objectSame(data.tags, job)
    for (const key of FORM_FIELDS) data.form[key] = asText(data.form[key])
    for (const key of POSTING_TAG_FIELDS) data.tags[key] = asText(data.tags[key])
    noteRead(reply.data.job)
    void draft.start(`job:${data.job_id}`, draftContent())
  }

  /** The posting as last read: an edit names its version, and what the person changed is found against it. */
  const read = { version: undefined as number | undefined, record: null as JobForm | null }

  function noteRead(job: JobRecord): void {
    read.version = typeof job.version === 'number' ? job.version : undefined
    read.record = recordOf(job)
  }

  /**
   * Sends the edit made on the version read. Refused as stale, it reads the posting again and makes the
   * person's changes once more on it; when someone else changed the same fields, the person's text stays
   * on screen (a further press saves it on the fresh version) and the refusal is told.
   */
  async function sendEdit(record: JobForm): Promise<Envelope<unknown>> {
    const reply = await postJobUpdate(data.job_id, { ...record, version: read.version })
    if (reply?.code !== STALE_CODE) return reply
    const fresh = await getJobDetail({ job_id: data.job_id }, true).catch((err: unknown) => (console.warn('getJobDetail', err), null))
    const job = fresh?.code === 200 ? fresh.data?.job : undefined
    if (!job) return reply
    const merged = read.record ? reapplyFields(read.record, record, recordOf(job)) : null
    noteRead(job)
    if (!merged) return reply
    for (const key of FORM_FIELDS) data.form[key] = asText(merged[key])
    for (const key of POSTING_TAG_FIELDS) data.tags[key] = merged[key]
    return postJobUpdate(data.job_id, { ...merged, version: read.version })
  }

  async function uploadPictures(): Promise<string[]> {
    return Promise.all(
      data.pictures.map(async (picture) => {
        picture.progress = 0
        const reply = await uploadFile<UploadReply>(picture.path, 'file', {}, ({ progress }) => {
          picture.progress = Math.max(0, Math.min(100, Math.round(progress)))
        })
        const path = reply?.code === 200 ? reply.data?.filePath : undefined
        if (!path) throw { errMsg: reply?.msg || 'uploadFile:fail', reply }
        picture.progress = 100
        return path
      }),
    )
  }

  /** Uploads the chosen pictures into the form; false (having said why) when one did not go up. */
  async function takePictures(): Promise<boolean> {
    if (!data.pictures.length) return true
    try {
      data.form.project_img = (await uploadPictures()).join(',')
      return true
    } catch (err) {
      console.error('upload pictures', err)
      showToast(uploadFailureText(err))
      return false
    }
  }

  async function save(): Promise<void> {
    btnLoading.value = true
    let saved = false
    try {
      const pressed = submittedContent(data.form, data.tags, data.pictures)
      if (!(await takePictures())) return
      const record = mergedRecord(data.form, data.tags)
      const editing = data.job_id !== ''
      let reply: Envelope<unknown>
      try {
        reply = editing ? await sendEdit(record) : await sendOnce(data.submitKey, pressed, (key) => postAddJob(record, key))
      } catch (err) {
        // a lost save is not a picture problem: say what happened to the request
        console.error('save posting', err)
        showToast(failureMessage(err))
        return
      }
      if (reply?.code !== 200) {
        showToast(reply?.msg || SAVE_FAILED)
        return
      }
      saved = true
      draft.saved(draftContent())
      showToast(editing ? '修改成功' : '发布成功')
      await delay(500)
      await refreshPrePage()
    } finally {
      if (!saved) data.pictures.forEach((p) => (p.progress = null))
      btnLoading.value = false
    }
  }

  watch([() => ({ ...data.form }), () => data.tags], () => (data.missing = ''))

  /** "发布": the checks in order; the first failure is told, its row answered, and nothing is sent. */
  async function submit(): Promise<FormRow | null> {
    if (btnLoading.value) return null
    const missing = checkPosting(data.form, data.tags)
    if (missing) {
      showToast(missing.toast)
      data.missing = missing.row
      return missing.row
    }
    await save()
    return null
  }

  return {
    data,
    base,
    btnLoading,
    /** what the page shows, derived from the record and the dictionaries */
    view: reactive({
      jobTypes,
      addressTypes,
      budgetUnits,
      salaryTypes,
      isProject,
      isRecruit,
      isExactPlace,
      descriptionPlaceholder,
      chips,
      region,
      canAddPictures,
      storedPictures,
    }),
    /** what the page's controls call */
    actions: {
      chipsOf,
      chooseJobType,
      setTags,
      setTagKindField,
      setSalary,
      typeBudget,
      setNegotiableBudget,
      setRegion,
      confirm,
      choiceAddress,
      addPictures,
      removePicture,
      load,
      submit,
    },
  }
}
