// Saving a posting: pictures and their upload progress, the address choice with
// reverse geocoding, edit mode, and the success and failure paths.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import type { UploadOptions } from '@/platform'
import { $, $$, OK, bodies, feedLoads, fillMinimal, openForm, payType, settle, tap, texts, type } from './fixture'

/**
 * Set by open(), and read by the helpers below at the time they are called, so each test has to
 * open the form before using them.
 */
let fake: FakePlatform

beforeEach(() => {
  // Just the two timeout functions are faked. Promises still resolve by themselves, while the
  // delay before going back is stepped by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The prepare callback registers replies and platform answers before the form opens, which edit
 * mode needs because the posting is requested on opening. It gets the fake as an argument since
 * the outer variable is not assigned until openForm has returned.
 */
async function open(query = '', prepare?: (fake: FakePlatform) => void) {
  const opened = await openForm(query, prepare)
  fake = opened.fake
  return opened
}

const routes = () => fake.navigation.getCurrentPages().map((p) => p.route)
const lastToast = () => fake.ui.lastToast()?.title
const submitBusy = () => $('[data-test="submit"]')?.classList.contains('van-button--loading') ?? false

/** The image chooser answers these batches of local paths, one batch per choice. */
function pictureBatches(...batches: string[][]) {
  // A source sheet comes before the chooser on each choice, so one sheet answer is queued per
  // batch.
  fake.ui.answerSheets(...batches.map(() => 1))
  let next = 0
  // The counter moves on with each call, and a call beyond the last batch gets an empty list
  // instead of undefined.
  fake.script('media', 'chooseImage', async () => ({ tempFilePaths: batches[next++] ?? [] }))
}

/** Uploads answer with a stored path named after the local one. */
function storedAfterLocal() {
  // The stored name is the part after the last slash: 'blob:x/new' becomes '/uploads/new.png'.
  // Local paths used with this helper therefore need a slash, or the 'blob:' prefix ends up in the
  // name.
  fake.http.onUpload((upload: UploadOptions) => ({
    data: { code: 200, msg: '上传成功', data: { filePath: `/uploads/${upload.filePath.split('/').pop()}.png` } },
  }))
}

describe('success and failure of a new posting', () => {
  it('publishes, tells 发布成功, and after 500 ms goes back and reloads the feed', async () => {
    await open()
    fake.http.on('/job/add', OK)
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe('发布成功')
    expect(bodies(fake, '/job/add')).toHaveLength(1)
    expect(bodies(fake, '/job/add')[0]).toMatchObject({ job_type: '1', province: '不限', description: '需要两名电工，三天完工' })
    // 499 ms and then 1 ms pin the delay exactly: at 499 the form is still on top of the page
    // stack, at 500 it is gone. The feed has loaded once before the save, so the reload makes the
    // count 2.
    vi.advanceTimersByTime(499)
    await settle()
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/form/job'])
    expect(feedLoads).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await settle()
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(feedLoads).toHaveLength(2)
  })

  it('shows a refusal and stays, ready to try again', async () => {
    await open()
    // The one-time reply is used up by the first save, and the standing one answers the second.
    fake.http.once('/job/add', { data: { code: 500, msg: '内容过长，请精简后再提交' } })
    fake.http.on('/job/add', OK)
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe('内容过长，请精简后再提交')
    // Twice the delay used after a success, so a wrongly scheduled return to the previous page
    // would have happened by now.
    vi.advanceTimersByTime(1000)
    await settle()
    expect(routes()).toEqual(['pagesA/job/index', 'pagesB/pages/form/job'])
    expect(submitBusy()).toBe(false)
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe('发布成功')
  })

  it.each([
    ['a lost request: the network text', { fail: 'network' } as const, '网络连接失败，请检查网络'],
    ['a refusal without a reason', { data: { code: 500, msg: '' } }, '保存失败，请重试'],
  ])('a failed save without pictures is no picture failure: %s', async (_case, reply, text) => {
    await open()
    fake.http.on('/job/add', reply)
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe(text)
    // All toasts are searched, not just the last, since a picture message shown first and then
    // replaced would also be wrong.
    expect(fake.ui.toasts.map((t) => t.title)).not.toContain('图片上传失败，请重试')
    expect(submitBusy()).toBe(false)
    expect(routes()).toHaveLength(2)
  })

  it('shows the busy state while saving and sends one posting for two taps', async () => {
    await open()
    // Receives the resolver once the request is made. Until the test calls it the save stays open,
    // which gives time to look at the busy state and tap again.
    let answer: (reply: unknown) => void = () => undefined
    fake.http.on('/job/add', () => new Promise((resolve) => (answer = resolve as never)))
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(submitBusy()).toBe(true)
    // This tap arrives while the first request is still unanswered and must not create a second
    // one. The count is taken before the answer, so the busy state alone has to hold it back.
    await tap('[data-test="submit"]')
    expect(bodies(fake, '/job/add')).toHaveLength(1)
    answer(OK)
    await settle()
    expect(lastToast()).toBe('发布成功')
  })

  it('sends nothing when a check fails, names the first missing row, scrolls to it and marks it until the form changes', async () => {
    const scrolled: string[] = []
    // A regular function is needed because the spy reads the element through this. Each call
    // records the data-field of the row scrolled to.
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement) {
      scrolled.push(this.dataset.field ?? '')
    })
    // The spy sits on a prototype shared by the other tests, so it has to be removed even when an
    // expectation throws.
    try {
      await open()
      const marked = () => $$('.job-form__row.is-missing').map((el) => el.dataset.field)
      await tap('[data-test="submit"]')
      // The untouched form misses several things, yet one row is named, scrolled to and marked.
      expect([lastToast(), scrolled.at(-1), marked()]).toEqual(['请填写职位详情', 'description', ['description']])
      await type('[data-test="description"]', '需要两名电工，三天完工')
      expect(marked()).toEqual([])
      await tap('[data-test="submit"]')
      expect([lastToast(), scrolled.at(-1), marked()]).toEqual(['请填写工资', 'pay', ['pay']])
      // Both types report the pay row but with different texts: type 1 asks for 工资, type 2 for
      // 项目预算. The mark is expected again after the type change because the new submit sets it.
      await tap('[data-test="job-type"][data-value="2"]')
      await tap('[data-test="submit"]')
      expect([lastToast(), scrolled.at(-1), marked()]).toEqual(['请填写项目预算', 'pay', ['pay']])
      await tap('[data-test="job-type"][data-value="1"]')
      // 面议 needs no amount, so the pay check is settled and the place is the next one to fail.
      await tap(payType('4'))
      await tap('[data-test="submit"]')
      expect([lastToast(), scrolled.at(-1), marked()]).toEqual(['请选择工作城市', 'place', ['place']])
      // Covers all four failed submits together: no request and no upload was started by any of
      // them.
      expect(fake.http.requests).toHaveLength(0)
      expect(fake.http.uploads).toHaveLength(0)
    } finally {
      scroll.mockRestore()
    }
  })

  // The unit '1' expected for type 2 is never chosen in the test: it is the preset from the new
  // form. The pay text of type 3 is what the price picker gives when confirmed without being
  // moved.
  it.each([
    ['1', { project_budget: '', budget_unit: '' }],
    ['2', { project_budget: '20000', budget_unit: '1', job_title: '', company_name: '', welfare: '', education: '', work_experience: '' }],
    ['3', { job_title: '电工', company_name: '华电', job_salary: '1000-2000元/月', project_budget: '', budget_unit: '' }],
  ])('a type-%s posting is sent with the fields of its type only', async (jobType, sent) => {
    await open()
    fake.http.on('/job/add', OK)
    // budget and title typed first, as a user who changes the type halfway would
    await tap('[data-test="job-type"][data-value="2"]')
    await type('[data-test="budget"]', '20000')
    await tap('[data-test="job-type"][data-value="3"]')
    await type('[data-test="job-title"]', '电工')
    await type('[data-test="company"]', '华电')
    await tap('[data-test="salary"]')
    await tap('[data-test="price-confirm"]')
    // The final type is set last, so the values typed under the other types are still in the form
    // and must be dropped when sending.
    await tap(`[data-test="job-type"][data-value="${jobType}"]`)
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(bodies(fake, '/job/add')[0]).toMatchObject({ job_type: jobType, ...sent })
  })
})

describe('pictures', () => {
  it('appends each choice of up to 3 and hides the camera tile at 3 or more: 2 then 3 gives 5', async () => {
    await open()
    // After the first batch the form holds 2 pictures, below the limit, so the tile is still
    // there. The second batch of 3 is appended in full, giving 5 and hiding the tile.
    pictureBatches(['blob:a', 'blob:b'], ['blob:c', 'blob:d', 'blob:e'])
    await tap('[data-test="camera"]')
    expect($$('[data-test="picture"]')).toHaveLength(2)
    expect($('[data-test="camera"]')).not.toBeNull()
    await tap('[data-test="camera"]')
    expect($$('[data-test="picture"] img').map((img) => img.getAttribute('src'))).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d', 'blob:e'])
    expect($('[data-test="camera"]')).toBeNull()
    // The chooser is asked for 3 both times. The count is not reduced by the pictures already
    // chosen, which is how the total can pass 3.
    expect(fake.callsOf('media', 'chooseImage').map(([options]) => (options as { count: number }).count)).toEqual([3, 3])
    expect(fake.ui.sheets.map((s) => s.itemList)).toEqual([['拍照', '从相册选择'], ['拍照', '从相册选择']])
  })

  it('brings the camera tile back when a picture is deleted below 3', async () => {
    await open()
    pictureBatches(['blob:a', 'blob:b', 'blob:c'])
    await tap('[data-test="camera"]')
    expect($('[data-test="camera"]')).toBeNull()
    // Index 1 is the middle picture. Removing it checks that the right one goes and that the
    // remaining two keep their order.
    $$('[data-test="picture-delete"]')[1].click()
    await settle()
    expect($$('[data-test="picture"] img').map((img) => img.getAttribute('src'))).toEqual(['blob:a', 'blob:c'])
    expect($('[data-test="camera"]')).not.toBeNull()
  })

  it('changes nothing when the source sheet is dismissed', async () => {
    await open()
    // A null answer stands for closing the sheet without a choice, after which the chooser must
    // not open at all.
    fake.ui.answerSheets(null)
    await tap('[data-test="camera"]')
    expect($$('[data-test="picture"]')).toHaveLength(0)
    expect(fake.callsOf('media', 'chooseImage')).toHaveLength(0)
  })

  it('uploads all pictures at once with a progress bar each, and sends their paths in choice order', async () => {
    await open()
    fake.http.on('/job/add', OK)
    pictureBatches(['blob:x/first', 'blob:x/second'])
    // Holds each upload together with a way to answer it, so the test decides which one finishes
    // first.
    const pending: Array<{ upload: UploadOptions; answer: () => void }> = []
    fake.http.onUpload(
      (upload) =>
        new Promise((resolve) => {
          // Progress is reported at once and the reply is held back, which leaves both bars at 40
          // while the uploads are open.
          upload.onProgress?.({ progress: 40, totalBytesSent: 40, totalBytesExpectedToSend: 100 })
          pending.push({
            upload,
            answer: () => resolve({ data: { code: 200, msg: '上传成功', data: { filePath: `/uploads/${upload.filePath.split('/').pop()}.png` } } }),
          })
        }),
    )
    await tap('[data-test="camera"]')
    await fillMinimal()
    await tap('[data-test="submit"]')
    // Both uploads are here before either was answered, which proves that they run side by side
    // and not one after the other.
    expect(pending.map((p) => p.upload.filePath)).toEqual(['blob:x/first', 'blob:x/second'])
    expect(pending.every((p) => p.upload.url === 'http://api.test/api/upload' && p.upload.name === 'file')).toBe(true)
    expect($$('[data-test="picture-progress"]').map((el) => el.dataset.progress)).toEqual(['40', '40'])
    // The delete buttons are gone during the upload, so the list cannot change under the running
    // save.
    expect($$('[data-test="picture-delete"]')).toHaveLength(0)
    // the second answers first: the order sent is still the order chosen
    pending[1].answer()
    await settle()
    // The finished upload reads 100 although the last progress event said 40: the reply itself
    // completes the bar.
    expect($$('[data-test="picture-progress"]').map((el) => el.dataset.progress)).toEqual(['40', '100'])
    // One upload is still open, so the posting waits. It needs the stored paths of all pictures
    // before it can be sent.
    expect(bodies(fake, '/job/add')).toHaveLength(0)
    pending[0].answer()
    await settle()
    expect(bodies(fake, '/job/add')[0].project_img).toBe('/uploads/first.png,/uploads/second.png')
  })

  it.each([
    ['a refused upload: its reason', { data: { code: 500, msg: '图片不能超过5MB' } }, '图片不能超过5MB'],
    ['a reply that is no JSON: the picture text', { statusCode: 502, data: '<html>bad gateway</html>' }, '图片上传失败，请重试'],
  ])('after %s, sends nothing, and uploads every picture again next time', async (_, reply, text) => {
    await open()
    fake.http.on('/job/add', OK)
    pictureBatches(['blob:a', 'blob:b'])
    // Counts across both presses: call 2 fails the first save, calls 3 and 4 belong to the second
    // and succeed.
    let calls = 0
    fake.http.onUpload((upload) => {
      calls++
      if (calls === 2) return reply
      // Cuts off the five characters of 'blob:', so 'blob:a' is stored as '/uploads/a.png'.
      return { data: { code: 200, msg: '上传成功', data: { filePath: `/uploads/${upload.filePath.slice(5)}.png` } } }
    })
    await tap('[data-test="camera"]')
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe(text)
    expect(bodies(fake, '/job/add')).toHaveLength(0)
    expect($$('[data-test="picture-progress"]')).toHaveLength(0)
    expect(submitBusy()).toBe(false)
    await tap('[data-test="submit"]')
    // The first picture had been stored successfully, yet it is uploaded again: four uploads for
    // two pictures. No path from the failed save is reused, so the second save sends one complete
    // set.
    expect(fake.http.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:a', 'blob:b'])
    expect(bodies(fake, '/job/add')[0].project_img).toBe('/uploads/a.png,/uploads/b.png')
  })
})

describe('address choice', () => {
  // The geocoder's district becomes the form's area field, while province and city keep their
  // names.
  const answer = {
    status: 0,
    message: 'query ok',
    result: { address: '广东省深圳市南山区', address_component: { nation: '中国', province: '广东省', city: '深圳市', district: '南山区' } },
  }

  // Opens the form and switches to the exact place with the second radio, but picks nothing yet.
  // The picker is scripted up front, and a test may script it again before tapping the place row.
  async function exactPlace() {
    await open('', (f) =>
      f.script('location', 'chooseLocation', async () => ({ latitude: 22.54, longitude: 113.93, name: '科技园', address: '深圳市南山区科技园' })),
    )
    $$('[data-test="address-type"] .van-radio')[1].click()
    await settle()
  }

  it('fills position, address and region from the picked place and its reverse geocoding', async () => {
    await exactPlace()
    fake.http.on('/ws/geocoder/v1/', { data: answer })
    fake.http.on('/job/add', OK)
    expect(texts('[data-test="place-text"]')).toEqual(['请选择'])
    await tap('[data-test="place"]')
    const geocoding = fake.http.requestsTo('/ws/geocoder/v1/')
    expect(geocoding).toHaveLength(1)
    // The query takes latitude first, then longitude, joined by a comma. The form itself keeps the
    // two as strings, as the saved body below shows.
    expect(new URL(geocoding[0].url).searchParams.get('location')).toBe('22.54,113.93')
    expect(texts('[data-test="place-text"]')).toEqual(['深圳市南山区科技园'])
    await type('[data-test="description"]', '配电房改造')
    await tap(payType('4'))
    await tap('[data-test="submit"]')
    expect(bodies(fake, '/job/add')[0]).toMatchObject({
      address_type: '2',
      latitude: '22.54',
      longitude: '113.93',
      address: '深圳市南山区科技园',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
    })
  })

  it('shows the message of an answer without an address component and keeps the region empty', async () => {
    await exactPlace()
    // The reply has no result at all. The picked address still stands in the row, but the region
    // stays empty, so the save stops at the place check even though the address looks filled in.
    fake.http.on('/ws/geocoder/v1/', { data: { status: 347, message: '查询无结果' } })
    await tap('[data-test="place"]')
    expect(lastToast()).toBe('查询无结果')
    expect(texts('[data-test="place-text"]')).toEqual(['深圳市南山区科技园'])
    await type('[data-test="description"]', '配电房改造')
    await tap(payType('4'))
    await tap('[data-test="submit"]')
    expect(lastToast()).toBe('请选择工作城市')
    expect(bodies(fake, '/job/add')).toHaveLength(0)
  })

  it('changes nothing when the picker is cancelled', async () => {
    await exactPlace()
    // A cancelled picker arrives as a rejection. It must be taken quietly: no toast, no geocoding
    // request and no change to the row.
    fake.script('location', 'chooseLocation', async () => Promise.reject({ errMsg: 'chooseLocation:fail cancel' }))
    await tap('[data-test="place"]')
    expect(texts('[data-test="place-text"]')).toEqual(['请选择'])
    expect(fake.http.requestsTo('/ws/geocoder/v1/')).toHaveLength(0)
    expect(fake.ui.toasts).toHaveLength(0)
  })

  it('keeps the region of the later pick when the answer to an earlier one arrives late', async () => {
    await exactPlace()
    const places = [
      { latitude: 22.54, longitude: 113.93, name: '科技园', address: '深圳市南山区科技园' },
      { latitude: 31.23, longitude: 121.47, name: '人民广场', address: '上海市黄浦区人民大道' },
    ]
    let picked = 0
    fake.script('location', 'chooseLocation', async () => places[picked++])
    let answerFirst: (reply: unknown) => void = () => undefined
    // The first geocoding request is kept open by the one-time reply while the second is answered
    // at once with 上海市. The answers thus arrive in the reverse order of the picks.
    fake.http.once('/ws/geocoder/v1/', () => new Promise((resolve) => (answerFirst = resolve as never)))
    const shanghai = { status: 0, message: 'query ok', result: { address_component: { province: '上海市', city: '上海市', district: '黄浦区' } } }
    fake.http.on('/ws/geocoder/v1/', { data: shanghai })
    fake.http.on('/job/add', OK)
    $('[data-test="place"]')?.click()
    await settle()
    await tap('[data-test="place"]')
    // This answer names 广东省 and belongs to the pick that was replaced. If it were applied, the
    // posting would pair the Shanghai address with a region in Guangdong.
    answerFirst({ data: answer })
    await settle()
    await type('[data-test="description"]', '配电房改造')
    await tap(payType('4'))
    await tap('[data-test="submit"]')
    expect(bodies(fake, '/job/add')[0]).toMatchObject({ province: '上海市', city: '上海市', area: '黄浦区', address: '上海市黄浦区人民大道' })
  })

  it('a region chosen afterwards drops the exact place', async () => {
    await exactPlace()
    fake.http.on('/ws/geocoder/v1/', { data: answer })
    fake.http.on('/job/add', OK)
    await tap('[data-test="place"]')
    // Back to the first radio, the choice by region. The region set afterwards has to empty the
    // city, district, coordinates and address left by the pick, or the posting would carry two
    // different places.
    $$('[data-test="address-type"] .van-radio')[0].click()
    await settle()
    await fillMinimal()
    await tap('[data-test="submit"]')
    expect(bodies(fake, '/job/add')[0]).toMatchObject({ address_type: '1', province: '不限', city: '', area: '', latitude: '', longitude: '', address: '' })
  })
})

describe('edit mode', () => {
  // Mixes the shapes a reply can have: latitude is a number, longitude is null, and views and
  // down_frame are no form fields. The form turns the first two into '22.54' and ''.
  const job = {
    job_id: 7,
    job_type: '3',
    job_title: '配电房电工',
    company_name: '华电工程',
    job_salary: '3000-5000元/月',
    description: '长期招聘',
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address_type: '1',
    latitude: 22.54,
    longitude: null,
    address: '',
    project_img: '/uploads/old1.png,/uploads/old2.png',
    project_budget: '',
    budget_unit: '',
    major: '1,2',
    job_category: '3',
    welfare: '1,5',
    education: '5',
    work_experience: '',
    nature_of_work: '',
    skill: '',
    number_of_people: '',
    salary: '',
    price_start: '',
    price_end: '',
    settlement: '',
    construction_period: '',
    views: 12,
    down_frame: '0',
  }

  // The replies are registered in the prepare callback because the detail request goes out while
  // the form opens.
  async function editJob() {
    await open('?job_id=7', (f) => {
      f.http.on('/job/detail', { data: { code: 200, msg: 'ok', data: { job, user: { user_id: 1 }, is_collect: 0 } } })
      f.http.on('/job/update/7', { data: { code: 200, msg: '修改成功', data: null } })
    })
  }

  it('loads the posting into the form', async () => {
    await editJob()
    const detail = fake.http.requestsTo('/job/detail')
    expect(detail).toHaveLength(1)
    expect(new URL(detail[0].url).searchParams.get('job_id')).toBe('7')
    expect($('[data-test="job-type"].is-active')?.dataset.value).toBe('3')
    expect(($('[data-test="job-title"]') as HTMLInputElement).value).toBe('配电房电工')
    expect(($('[data-test="description"]') as HTMLTextAreaElement).value).toBe('长期招聘')
    expect(texts('[data-test="salary-text"]')).toEqual(['3000-5000元/月'])
    expect(texts('[data-test="region-text"]')).toEqual(['广东省深圳市南山区'])
    expect(texts('[data-test="major"] .job-form__chip')).toEqual(['电力工程', '电气安装'])
    expect(texts('[data-test="tag-chip"]')).toEqual(['包吃', '双休', '学历不限'])
    expect($$('[data-test="stored-picture"]')).toHaveLength(2)
    // Stored pictures and newly chosen ones are shown as separate kinds. Loading a posting fills
    // just the first kind.
    expect($$('[data-test="picture"]')).toHaveLength(0)
  })

  it('updates with the stored pictures when none are chosen, tells 修改成功 and reloads the previous page', async () => {
    await editJob()
    await tap('[data-test="submit"]')
    const sent = bodies(fake, '/job/update/7')
    expect(sent).toHaveLength(1)
    // With no new picture the stored paths go back unchanged. Leaving them out would not be the
    // same as keeping them, so the form sends the full text each time.
    expect(sent[0]).toMatchObject({ project_img: '/uploads/old1.png,/uploads/old2.png', job_title: '配电房电工', latitude: '22.54', longitude: '', welfare: '1,5' })
    expect(bodies(fake, '/job/add')).toHaveLength(0)
    expect(lastToast()).toBe('修改成功')
    vi.advanceTimersByTime(500)
    await settle()
    expect(routes()).toEqual(['pagesA/job/index'])
    expect(feedLoads).toHaveLength(2)
  })

  it('replaces the stored pictures with a newly chosen one', async () => {
    await editJob()
    pictureBatches(['blob:x/new'])
    storedAfterLocal()
    await tap('[data-test="camera"]')
    // Choosing one picture hides both stored ones at once, before saving. The new choice replaces
    // the set and is not added to it, so the update carries a single path.
    expect($$('[data-test="stored-picture"]')).toHaveLength(0)
    await tap('[data-test="submit"]')
    expect(bodies(fake, '/job/update/7')[0].project_img).toBe('/uploads/new.png')
  })

  it('shows the refusal of a posting that cannot be loaded', async () => {
    await open('?job_id=8', (f) => f.http.on('/job/detail', { data: { code: 500, msg: '该职位不存在或已删除', data: null } }))
    expect(lastToast()).toBe('该职位不存在或已删除')
  })
})
