/*
 * Checks the offline report form and the list it is opened from, both working on one stored array,
 * "snapshotList". The form's tests open the list first and navigate from there, so that a
 * successful save has a screen to return to. They fill the form through the component, submit, and
 * then read the stored array, the toasts and the current route. Several tests make storage fail or
 * hold a photo read open, to show that a report is either kept completely or left as it was.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mem, settle } from '@/test/env'
import { flush, mountShell, openScreen, screenEl, unmountShell } from '@/test/mount'
import { top } from '@/platform/stack'
import type { OfflineReport } from '@/common/offlineReports'

type Vm = Record<string, any>

const LIST = '/pages_work/outline/snapshotList'
const FORM = '/pages_work/outline/snapshot'
const toasts = () => mem().toasts.map((t) => t.title)
/**
 * Reads a missing list as empty. Tests that must tell "nothing was ever written" from "an empty
 * list" ask storage directly.
 */
const stored = () => (mem().storage.get('snapshotList') ?? []) as OfflineReport[]

/**
 * The content defaults to the file's name, so differently named photos also differ in their data;
 * pass text where the exact encoded bytes are compared.
 */
function picked(name: string, text = name) {
  return mem().files.fromBlob(new Blob([text], { type: 'image/png' }), name)
}

async function openForm(query = ''): Promise<Vm> {
  // the form is opened from the list, as on the phone, so "back" has somewhere to go
  await openScreen(LIST)
  return openScreen<Vm>(FORM + query, 'navigateTo')
}

async function addPhotos(vm: Vm, kind: 'snapshot' | 'feedback', names: string[]) {
  // uploadImg is not awaited here; the settle after it gives the photo reads time to finish, so
  // the files are attached when this returns.
  vm.uploadImg({ tempFiles: names.map((n) => picked(n)), tempFilePaths: [] }, kind)
  await settle()
}

/** A form filled so that every check passes; `patch` then spoils one thing. */
async function filled(vm: Vm, status: 'wait_feedback' | 'complete' = 'wait_feedback') {
  // Adds a photo of its own to those already there, so a form that held two photos ends with
  // three.
  await addPhotos(vm, 'snapshot', ['a.png'])
  Object.assign(vm.baseFormData, { snapshotAddress: '二车间东门', snapshotContent: '灭火器过期', snapshotType: 'amenities', snapshotStatus: status })
  // The rectification photo, text and time are filled in just for a handled report, because the
  // form asks for them only in that state.
  if (status === 'complete') {
    await addPhotos(vm, 'feedback', ['f.png'])
    Object.assign(vm.baseFormData, { feedback: '已更换', feedbackTime: '2026-01-05 10:20:30' })
  }
}

beforeEach(() => {
  mountShell()
})
afterEach(() => {
  vi.useRealTimers()
  unmountShell()
})

describe('offline form: checks of "提交", in order', () => {
  // Each row spoils one field of a form that would otherwise pass, so the toast can come from no
  // other check. Emptying the photo arrays with splice works in place and keeps the component's
  // own array; void makes the callbacks return nothing.
  it.each([
    ['no report photo', (vm: Vm): void => void vm.snapshotFiles.splice(0), 'wait_feedback', '请选择隐患附件'],
    ['no rectification photo when handled', (vm: Vm): void => void vm.feedbackFiles.splice(0), 'complete', '请选择整改附件'],
    ['no type', (vm: Vm): void => void (vm.baseFormData.snapshotType = ''), 'wait_feedback', '请选择隐患类型'],
    ['no description', (vm: Vm): void => void (vm.baseFormData.snapshotContent = ''), 'wait_feedback', '请输入隐患描述'],
    ['no place', (vm: Vm): void => void (vm.baseFormData.snapshotAddress = ''), 'wait_feedback', '请输入隐患地点'],
    ['no rectification text', (vm: Vm): void => void (vm.baseFormData.feedback = ''), 'complete', '请输入整改描述'],
    ['no rectification time', (vm: Vm): void => void delete vm.baseFormData.feedbackTime, 'complete', '请选择整改时间'],
  ] as const)('%s: the toast, nothing stored', async (_n, spoil, status, text) => {
    const vm = await openForm()
    await filled(vm, status)
    spoil(vm)
    await vm.submit()
    expect(toasts()).toEqual([text])
    // Undefined, and not an empty list, shows that the refused submit did not write at all.
    expect(mem().storage.get('snapshotList')).toBeUndefined()
  })

  it('the first failing check wins: an empty form asks for the photo first, then the type', async () => {
    const vm = await openForm()
    await vm.submit()
    await addPhotos(vm, 'snapshot', ['a.png'])
    await vm.submit()
    // After the photo is added, type, description and place are all still missing, and just the
    // type is named: a submit stops at its first failing check.
    expect(toasts()).toEqual(['请选择隐患附件', '请选择隐患类型'])
  })
})

describe('offline form: saving', () => {
  it('a new report: photos as data URLs with their names, id and createTime, "添加成功" after the write is durable, back', async () => {
    // Only the date is frozen. The timers stay real, so settling and flushing go on working while
    // id and createTime become predictable.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from 0, so this is 5 January. The single-digit day, minute and second show the
    // zero padding in "2026-01-05 09:05:07".
    vi.setSystemTime(new Date(2026, 0, 5, 9, 5, 7))
    const vm = await openForm()
    // Three cases in one pick: a normal photo, an entry without a path, which is skipped, and one
    // with an empty name, which is saved as "snapshot.jpg".
    vm.uploadImg({ tempFiles: [picked('a.png', 'AAA'), { name: 'no-path' }, picked('', 'BBB')], tempFilePaths: [] }, 'snapshot')
    expect(mem().overlay.shown).toEqual(['上传中'])
    await filled(vm)
    let durable = false
    const realFlush = mem().storage.flush.bind(mem().storage)
    // The flag rises once the real flush has finished, so a submit that skipped the flush, or
    // returned before its end, would leave it false.
    mem().storage.flush = async () => {
      await realFlush()
      durable = true
    }
    mem().toasts.length = 0
    await vm.submit()
    await flush()
    expect(durable).toBe(true)
    const [r] = stored()
    // The third photo comes from filled(), after the two picked above. The id is the save moment
    // in milliseconds as a string, the same moment that createTime spells out.
    expect(r).toEqual({
      snapshotAddress: '二车间东门',
      snapshotContent: '灭火器过期',
      snapshotType: 'amenities',
      snapshotLevel: 'usual',
      snapshotStatus: 'wait_feedback',
      snapshotFileOssIds: [
        { url: `data:image/png;base64,${btoa('AAA')}`, name: 'a.png' },
        { url: `data:image/png;base64,${btoa('BBB')}`, name: 'snapshot.jpg' },
        { url: expect.stringMatching(/^data:image\/png;base64,/), name: 'a.png' },
      ],
      id: String(new Date(2026, 0, 5, 9, 5, 7).getTime()),
      createTime: '2026-01-05 09:05:07',
    })
    expect(mem().toasts).toEqual([{ title: '添加成功', icon: 'success', duration: 2000 }])
    expect(mem().overlay.shown).toContain('提交中...')
    expect(top()?.route).toBe('pages_work/outline/snapshotList')
  })

  it('a write that cannot be made durable: a Chinese message, no success, nothing kept, the form as typed', async () => {
    mem().storage.set('snapshotList', [{ id: '1', snapshotAddress: 'old' }])
    const vm = await openForm()
    await filled(vm)
    // Turned on after the form is filled, so that the save is what fails.
    mem().storage.failWrites = true
    await vm.submit()
    await flush()
    expect(toasts()).toEqual([expect.stringContaining('保存失败')])
    // The old record alone remains: the new one must not linger in the list after the user was
    // told that saving failed.
    expect(stored()).toEqual([{ id: '1', snapshotAddress: 'old' }])
    expect(top()?.route).toBe('pages_work/outline/snapshot')
    expect(vm.baseFormData).toMatchObject({ snapshotAddress: '二车间东门', snapshotContent: '灭火器过期' })
    // An id left on the form would make the retry look like an edit of a record the list doesn't
    // hold. Without it, the second submit below appends as usual.
    expect(vm.baseFormData.id).toBeUndefined()
    expect(vm.snapshotFiles).toHaveLength(1)
    // once the phone has room again the same form saves
    mem().storage.failWrites = false
    mem().toasts.length = 0
    await vm.submit()
    await flush()
    expect(toasts()).toEqual(['添加成功'])
    expect(stored()).toHaveLength(2)
  })

  it('"提交" waits for photos still being read, so none of them is lost', async () => {
    const vm = await openForm()
    await filled(vm)
    let release!: () => void
    const real = mem().files.readAsDataUrl
    // Holds the read open until release is called. The variable gets its value when the reader is
    // entered, so the read has to begin before the submit gives up control for the first time.
    mem().files.readAsDataUrl = async (f) => {
      await new Promise<void>((r) => (release = r))
      return real(f)
    }
    vm.uploadImg({ tempFiles: [picked('late.png')], tempFilePaths: [] }, 'snapshot')
    // Started without await on purpose: awaiting here would hang, because the submit waits for the
    // photo that the next line lets go.
    const saving = vm.submit()
    release()
    await saving
    await flush()
    expect(stored()[0].snapshotFileOssIds?.map((p) => p.name)).toEqual(['a.png', 'late.png'])
  })

  // A function, so each call builds new records; one test compares storage with a second,
  // untouched set. Record 1 is open, 2 is handled with its rectification fields, and 3 follows to
  // show that places in the list don't shift.
  const seeded = (): OfflineReport[] => [
    { id: '1', createTime: '2026-01-01 08:00:00', snapshotAddress: 'A', snapshotContent: 'a', snapshotType: 'danger', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback', snapshotFileOssIds: [{ url: 'data:image/png;base64,QQ==', name: 'a.png' }] },
    {
      id: '2',
      createTime: '2026-01-02 08:00:00',
      snapshotAddress: 'B',
      snapshotContent: 'b',
      snapshotType: 'other',
      snapshotLevel: 'serious',
      snapshotStatus: 'complete',
      feedback: '已处理',
      feedbackTime: '2026-01-02 09:00:00',
      snapshotFileOssIds: [{ url: 'data:image/png;base64,Qg==', name: 'b.png' }],
      snapshotFileFeedbackOssIds: [{ url: 'data:image/png;base64,Rg==', name: 'f.png' }],
    },
    { id: '3', createTime: '2026-01-03 08:00:00', snapshotAddress: 'C', snapshotContent: 'c', snapshotType: 'other', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback', snapshotFileOssIds: [{ url: 'data:image/png;base64,Qw==', name: 'c.png' }] },
  ]

  it('"修改" opens a copy; saving replaces the record in its place and keeps id and createTime', async () => {
    mem().storage.set('snapshotList', seeded())
    const vm = await openForm('?id=1')
    expect(vm.baseFormData.snapshotAddress).toBe('A')
    vm.baseFormData.snapshotAddress = 'A2'
    // Removing a photo would reach the stored record if the form shared its array, which the next
    // line rules out.
    vm.removeImg(0, 'snapshot')
    expect(stored()[0].snapshotFileOssIds).toHaveLength(1) // the stored record is untouched until saved
    await addPhotos(vm, 'snapshot', ['n.png'])
    await vm.submit()
    await flush()
    // The edited record stays first. Removing and re-adding it would give the order 2, 3, 1.
    expect(stored().map((r) => [r.id, r.createTime, r.snapshotAddress])).toEqual([
      ['1', '2026-01-01 08:00:00', 'A2'],
      ['2', '2026-01-02 08:00:00', 'B'],
      ['3', '2026-01-03 08:00:00', 'C'],
    ])
    expect(stored()[0].snapshotFileOssIds?.map((p) => p.name)).toEqual(['n.png'])
  })

  it('a handled report saved back to "待处理" loses its rectification fields', async () => {
    mem().storage.set('snapshotList', seeded())
    const vm = await openForm('?id=2')
    expect(vm.feedbackFiles).toHaveLength(1)
    vm.baseFormData.snapshotStatus = 'wait_feedback'
    await vm.submit()
    await flush()
    const r = stored()[1]
    expect(r.snapshotStatus).toBe('wait_feedback')
    // Checks that the keys are gone altogether, not merely set to undefined or emptied.
    for (const k of ['feedback', 'feedbackTime', 'snapshotFileFeedbackOssIds']) expect(r).not.toHaveProperty(k)
    expect(r.snapshotFileOssIds).toHaveLength(1)
  })

  it('an id the list no longer holds opens a blank form, and saving appends a new record', async () => {
    mem().storage.set('snapshotList', seeded())
    const vm = await openForm('?id=99')
    // The comparison is exact, so it also shows that the unknown id 99 was not carried into the
    // form.
    expect(vm.baseFormData).toEqual({ snapshotAddress: '', snapshotContent: '', snapshotType: '', snapshotLevel: 'usual', snapshotStatus: 'wait_feedback' })
    await filled(vm)
    await vm.submit()
    await flush()
    expect(stored()).toHaveLength(4)
    expect(stored()[3].id).not.toBe('99')
  })

  it('"重置" while editing: the next save is a new record, the edited one stays as stored', async () => {
    mem().storage.set('snapshotList', seeded())
    const vm = await openForm('?id=1')
    // The reset must forget which record was being edited as well as clear the fields; otherwise
    // the save would overwrite record 1.
    vm.resetForm()
    expect(vm.snapshotFiles).toEqual([])
    await filled(vm)
    await vm.submit()
    await flush()
    // Compares with a freshly built set, so a change to any of the three seeded records would
    // show.
    expect(stored().slice(0, 3)).toEqual(seeded())
    expect(stored()[3]).toMatchObject({ snapshotAddress: '二车间东门' })
  })
})

describe('offline list', () => {
  it('shows each record with place and time; "删除" removes it at once; the last one leaves the empty state', async () => {
    mem().storage.set('snapshotList', [
      { id: '1', snapshotAddress: 'A', createTime: '2026-01-01 08:00:00' },
      { id: '2', snapshotAddress: 'B', createTime: '2026-01-02 08:00:00' },
    ])
    const vm = await openScreen<Vm>(LIST)
    expect(screenEl().textContent).toContain('问题地点：A')
    expect(screenEl().textContent).toContain('上报时间：2026-01-02 08:00:00')
    await vm.handleRemove('1')
    await flush()
    expect(stored()).toEqual([{ id: '2', snapshotAddress: 'B', createTime: '2026-01-02 08:00:00' }])
    expect(toasts()).toEqual(['删除成功'])
    // The id is passed as a number this time while the record holds "2", so the lookup must not
    // depend on the type.
    await vm.handleRemove(2)
    await flush()
    expect(vm.list).toEqual([])
    expect(screenEl().querySelectorAll('[data-testid="offline-row"]')).toHaveLength(0)
  })

  it('a delete the phone cannot keep is told and the record shows again', async () => {
    mem().storage.set('snapshotList', [{ id: '1', snapshotAddress: 'A' }])
    const vm = await openScreen<Vm>(LIST)
    // Switched on after the list is shown, so the records load normally and just the delete fails.
    mem().storage.failWrites = true
    await vm.handleRemove('1')
    await flush()
    expect(toasts()).toEqual([expect.stringContaining('删除失败')])
    // The row on the screen and the stored record must agree again after the failure; a row that
    // stayed hidden would come back unexpectedly at the next show.
    expect(vm.list).toHaveLength(1)
    expect(stored()).toHaveLength(1)
  })

  it('reloads at every show: a report saved on the form is listed on return', async () => {
    const vm = await openForm()
    await filled(vm)
    await vm.submit()
    await flush()
    // The list was opened before the report existed, so the text below can appear only if
    // returning to the screen reads storage again.
    expect(top()?.route).toBe('pages_work/outline/snapshotList')
    expect(screenEl().textContent).toContain('问题地点：二车间东门')
  })
})
