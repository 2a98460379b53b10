// The profile editor: the form copied from the user record, the field rules, avatar, save and cancellation.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import type { Store } from 'vuex'
import type { DictItem, DictSet, UploadReply, UserRecord } from '@/service/records'
import { cancelAccount } from '@/service/user'
import type { RootState } from '@/store'
import { getUserInfo, logout, postAlterUser } from '@/store/user-api'
import { acceptedReply } from '@/composables/acceptedReply'
import { useLeaveGuard } from '@/composables/useLeaveGuard'
import { useDraft } from '@/composables/use-draft'
import { takeTexts } from '@/utils/drafts'
import { isBlank } from '@/utils/coded'
import { HOME_TAB, chooseImage, navTo, showModel, showToast, uploadFile } from '@/utils/method'
import { objectSame } from '@/utils/tools'
import { isStale, reapplyFields } from '@/utils/reapply'
import { saveThenReturn } from './resume/refusal'

export interface ProfileForm {
  nick_name: string
  sex: string
  age: string
  avatar: string
  phone_number: string
  wx_number: string
  education: string
}

export const CONTACTS = [
  { label: '电话', code: 1 },
  { label: '微信', code: 2 },
] as const

export const CANCEL_QUESTION = '注销后，您的数据将清空且无法恢复确认要注销吗?'
export const AGE_MIN = 1
export const AGE_MAX = 120

export function emptyForm(): ProfileForm {
  return { nick_name: '', sex: '0', age: '', avatar: '', phone_number: '', wx_number: '', education: '' }
}

/** The form from the user record, every value as text. */
export function formFrom(user: Partial<UserRecord> | null): ProfileForm {
  const form = emptyForm()
  if (!user) return form
  objectSame(form, user)
  for (const key of Object.keys(form) as Array<keyof ProfileForm>) form[key] = isBlank(form[key]) ? '' : String(form[key])
  if (form.sex === '') form.sex = '0'
  return form
}

/** A real-name check locks the nickname: `real_type` holds "0" and `real_name` reads as a number other than 0. */
export function nickLocked(user: Partial<UserRecord> | null): boolean {
  if (!user) return false
  const realName = Number(user.real_name)
  return String(user.real_type ?? '').includes('0') && !Number.isNaN(realName) && realName !== 0
}

/** Education choices: every item but "不限", which says nothing about a person. */
export function educationOptions(set: DictSet | undefined): DictItem[] {
  return (set?.children ?? []).filter((item) => item.dict_label !== '不限')
}

/** Digits only, at most three. */
export function ageInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, 3)
}

/** The refusal text of a field, or null when the form may be sent. */
export function formProblem(form: ProfileForm): string | null {
  if (form.nick_name.trim() === '') return '请输入昵称'
  if (form.age !== '') {
    const age = Number(form.age)
    if (!Number.isInteger(age) || age < AGE_MIN || age > AGE_MAX) return '请输入正确的年龄'
  }
  return null
}

/** What is sent: the phone as the contact way sends an empty WeChat number. */
export function savedFields(form: ProfileForm, current: number): ProfileForm {
  return { ...form, nick_name: form.nick_name.trim(), wx_number: current === 0 ? '' : form.wx_number.trim() }
}

function snapshot(form: ProfileForm, current: number): string {
  return JSON.stringify([form, current])
}

export interface Profile {
  form: ProfileForm
  /** 0 phone, 1 WeChat */
  current: Ref<number>
  locked: ComputedRef<boolean>
  dirty: ComputedRef<boolean>
  saving: Ref<boolean>
  uploading: Ref<boolean>
  load(): void
  chooseSex(value: string): void
  changeAvatar(): Promise<void>
  save(): Promise<void>
  cancel(): Promise<void>
}

export function useProfile(store: Store<RootState>): Profile {
  const user = computed(() => store.state.user?.userInfo ?? null)
  const form = reactive(emptyForm())
  const current = ref(0)
  const saving = ref(false)
  const uploading = ref(false)
  const saved = ref(snapshot(form, 0))
  const locked = computed(() => nickLocked(user.value))
  const dirty = computed(() => snapshot(form, current.value) !== saved.value)
  const draft = useDraft({
    value: () => ({ form: { ...form }, current: current.value }),
    restore(kept) {
      const { form: fields, current: way } = (kept ?? {}) as { form?: unknown; current?: unknown }
      takeTexts(form as unknown as Record<string, string>, fields)
      current.value = way === 1 ? 1 : 0
    },
  })

  /** the record as read: an edit names its version, and what the person changed is found against it */
  let read = { form: emptyForm(), version: undefined as number | undefined }
  const noteRead = (): void => {
    const version = user.value?.version
    read = { form: formFrom(user.value), version: typeof version === 'number' ? version : undefined }
  }

  /**
   * Saves the form made on the record as read. Refused as stale, the record is read again and the person's
   * changes made once more on it; when someone else changed the same fields, the refusal is told and the
   * form stays as typed (saving again puts it over the record as it is now).
   */
  async function send(): Promise<void> {
    const mine = savedFields(form, current.value)
    try {
      await postAlterUser(store, { ...mine, version: read.version })
      return
    } catch (err) {
      if (!isStale(err) || (await getUserInfo(store).catch(() => null))?.code !== 200) throw err
      const base = read.form
      noteRead()
      const merged = reapplyFields(base, mine, read.form)
      if (!merged) throw err
      Object.assign(form, merged)
      await postAlterUser(store, { ...merged, version: read.version })
    }
  }

  function load(): void {
    Object.assign(form, formFrom(user.value))
    noteRead()
    current.value = form.wx_number !== '' ? 1 : 0
    saved.value = snapshot(form, current.value)
    void draft.start('profile', { form: { ...form }, current: current.value })
  }

  // a person's sex says nothing about how they want to be called: the nickname stays
  function chooseSex(value: string): void {
    form.sex = value
  }

  async function changeAvatar(): Promise<void> {
    if (uploading.value) return
    let paths: string[]
    try {
      paths = await chooseImage(1)
    } catch {
      return
    }
    if (!paths[0]) return
    uploading.value = true
    try {
      const reply = await uploadFile<UploadReply>(paths[0])
      const path = reply?.code === 200 ? reply.data?.filePath : undefined
      // a refused upload keeps the avatar the person had
      if (path) form.avatar = path
      else showToast(reply?.msg || '上传失败')
    } catch (err) {
      console.warn('avatar upload', err)
      showToast((err as { errMsg?: string } | null)?.errMsg === '上传失败' ? '上传失败' : '上传失败，请检查网络')
    } finally {
      uploading.value = false
    }
  }

  async function save(): Promise<void> {
    if (saving.value) return
    if (current.value === 0) form.wx_number = ''
    const problem = formProblem(form)
    if (problem) {
      showToast(problem)
      return
    }
    try {
      await showModel('提示', '是否确认保存')
    } catch {
      return
    }
    saving.value = true
    await saveThenReturn(async () => {
      try {
        await send()
      } finally {
        saving.value = false
      }
      saved.value = snapshot(form, current.value)
      draft.saved({ form: { ...form }, current: current.value })
    })
  }

  async function cancel(): Promise<void> {
    try {
      await showModel('提示', CANCEL_QUESTION)
    } catch {
      return
    }
    if (!(await acceptedReply(cancelAccount(), 'cancelAccount'))) return
    saved.value = snapshot(form, current.value)
    await logout(store)
    // said last, so the logout's own toast does not cover it
    showToast('注销成功')
    await navTo(HOME_TAB, 5)
  }

  useLeaveGuard(() => dirty.value)

  return { form, current, locked, dirty, saving, uploading, load, chooseSex, changeAvatar, save, cancel }
}
