/*
 * Checks the shared helpers by what they return, by what they leave on the in-memory platform
 * behind mem() (toasts, opened images) and by the calls that reach a mocked screen stack. Tests
 * that need the network or storage first put their own handler on mem(), then call the helper and
 * read the results. Whole lists are compared, so a surplus toast or navigation fails a test too.
 * That relies on mem() starting empty for each test, as the hooks here reset just the mocks and
 * the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test/env'

// Vitest lifts this call above the imports, so common.ts already receives these fakes when it
// builds its table of jump functions. The factory replaces the whole module: a function that
// common.ts starts to import from the stack must be added here as well.
vi.mock('@/platform/stack', () => ({
  navigateTo: vi.fn(async () => {}),
  redirectTo: vi.fn(async () => {}),
  reLaunch: vi.fn(async () => {}),
  switchTab: vi.fn(async () => {}),
  navigateBack: vi.fn(async () => {}),
}))

import { navigateBack, navigateTo, reLaunch, redirectTo, switchTab } from '@/platform/stack'
import {
  checkRoles,
  checkTimeThenNow,
  downloadFile,
  formatDate,
  formatTime,
  formatTimeToDate,
  getFileExtension,
  getFileTypeOffice,
  getPlatform,
  getUserNameById,
  goback,
  goJump,
  goJumpCheckLogin,
  groupData,
  hasPerms,
  isEmpty,
  isNotEmpty,
  parseRiskLevelColor,
  parseStatusColor,
  parseTaskStatusColor,
  previewFile,
  replaceHttpToHttps,
  showErr,
  showMsg,
  showSucc,
  type MomentValue,
} from './common'

beforeEach(() => {
  // Drops the recorded calls so that a test can compare the full mock.calls list. The resolving
  // implementations given in the factory stay in place.
  vi.clearAllMocks()
})

afterEach(() => {
  // Runs after a failed test as well, so a clock frozen in the checkTimeThenNow tests can't leak
  // into later ones.
  vi.useRealTimers()
})

describe('messages', () => {
  it('show a 2000 ms toast, with the success icon only for showSucc', () => {
    showMsg('已提交')
    showErr('出错了')
    showSucc('保存成功')
    expect(mem().toasts).toEqual([
      { title: '已提交', icon: 'none', duration: 2000 },
      { title: '出错了', icon: 'none', duration: 2000 },
      { title: '保存成功', icon: 'success', duration: 2000 },
    ])
  })

  it('show nothing for an empty or absent text', () => {
    showMsg('')
    showMsg()
    showErr(null)
    showSucc(undefined)
    // The guard in toast returns before the platform is called, so not even a blank toast is
    // recorded.
    expect(mem().toasts).toEqual([])
  })
})

describe('navigation', () => {
  // Each mode is paired with the one fake it must reach. Finding both calls on that fake shows
  // that goJumpCheckLogin takes the same path as goJump, without a sign-in test in between.
  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['reLaunch', reLaunch],
    ['switchTab', switchTab],
  ] as const)('%s goes through the screen stack with the query', async (mode, fn) => {
    await goJump(mode, '/pages_work/user/message?id=3')
    await goJumpCheckLogin(mode, '/pages/index/index')
    expect(vi.mocked(fn).mock.calls).toEqual([['/pages_work/user/message?id=3'], ['/pages/index/index']])
  })

  it('does nothing for another mode', async () => {
    await goJump('navigateBack', '/pages/index/index')
    // Every plain object inherits toString, so a bare lookup in the jump table would find a
    // function here. The own-property test in isJumpMode turns it away.
    await goJump('toString', '/pages/index/index')
    for (const fn of [navigateTo, redirectTo, reLaunch, switchTab, navigateBack]) expect(fn).not.toHaveBeenCalled()
  })

  it('goback goes back one screen', async () => {
    await goback()
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[{ delta: 1 }]])
  })

  it('a refused navigation does not escape into the tap handler', async () => {
    // Rejects the next call only. goJump catches the error and logs it, so its promise still
    // resolves.
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('page "x" is not found'))
    await expect(goJump('navigateTo', '/x')).resolves.toBeUndefined()
  })
})

describe('formatTime', () => {
  // Months count from 0, so 4 is May. The single-digit parts tell padded letters from unpadded
  // ones, and the 7 milliseconds feed the S row.
  const may1 = new Date(2024, 4, 1, 8, 5, 9, 7)

  // A doubled letter pads to two digits and a single one does not, so minute 5 reads "05" or "5".
  // "yy" keeps the last two digits of the year, and q is the quarter: May gives 2, December 4.
  // Without a pattern the result is the plain date.
  it.each<[MomentValue, string | undefined, string]>([
    [may1, 'yyyy-MM-dd hh:mm:ss', '2024-05-01 08:05:09'],
    [may1, 'yyyy-M-d h:m', '2024-5-1 8:5'],
    [may1, undefined, '2024-05-01'],
    [may1, 'yy/MM', '24/05'],
    [may1.getTime(), 'yyyy-MM-dd hh:mm:ss', '2024-05-01 08:05:09'],
    ['2024-05-01 08:05:09', 'yyyy-MM-dd hh:mm:ss', '2024-05-01 08:05:09'],
    ['2024/5/1 8:05', 'yyyy-MM-dd hh:mm:ss', '2024-05-01 08:05:00'],
    // a bare date text is a local day, not midnight UTC
    ['2024-05-01', 'yyyy-MM-dd hh:mm', '2024-05-01 00:00'],
    [may1, 'yyyy年MM月dd日 第q季度 S', '2024年05月01日 第2季度 7'],
    // only the first run of each letter is replaced
    [may1, 'MM-MM', '05-MM'],
    [new Date(2024, 11, 31, 23, 0, 0), 'hh:mm q', '23:00 4'],
    [new Date(2024, 0, 1, 0, 0, 0), 'h hh', '0 hh'],
  ])('%j with %j -> %j', (value, pattern, expected) => {
    expect(formatTime(value, pattern)).toBe(expected)
  })

  // "2024-02-30" is the subtle row: the Date constructor would roll day 30 of February over to 1
  // March, but here an impossible day must count as no moment at all.
  it.each<[MomentValue]>([['not a date'], [''], [null], [undefined], ['2024-02-30'], [Number.NaN], [new Date('x')]])(
    '%j makes no moment and gives ""',
    (value) => {
      expect(formatTime(value, 'yyyy-MM-dd hh:mm:ss')).toBe('')
    },
  )
})

describe('formatDate and formatTimeToDate', () => {
  it('formatDate gives the local date with two-digit month and day', () => {
    expect(formatDate(new Date(2024, 0, 5))).toBe('2024-01-05')
    // One second before local midnight is already the next day in UTC for zones west of it, and
    // local midnight in the line above is still the previous day for zones east of it. The pair
    // catches a date taken from UTC.
    expect(formatDate(new Date(2024, 0, 5, 23, 59, 59))).toBe('2024-01-05')
    expect(formatDate(new Date('x'))).toBe('')
  })

  // The text is cut at its blanks and shortened only when that gives two parts. The third row
  // gives three, so it comes back whole.
  it.each<[string | null | undefined, string]>([
    ['2024-05-01 08:05:09', '2024-05-01'],
    ['2024-05-01', '2024-05-01'],
    ['2024-05-01 08:05:09 x', '2024-05-01 08:05:09 x'],
    ['', ''],
    [null, ''],
  ])('formatTimeToDate(%j) -> %j', (text, expected) => {
    expect(formatTimeToDate(text)).toBe(expected)
  })
})

describe('checkTimeThenNow', () => {
  // The moment itself still counts as not passed, and one second earlier does not. Values that
  // make no moment give true, so a missing deadline never reads as expired.
  it.each<[MomentValue, boolean]>([
    ['2024-05-01 12:00:00', true],
    ['2024-05-01 12:00:01', true],
    ['2024-05-01 11:59:59', false],
    [new Date(2024, 3, 30), false],
    ['nonsense', true],
    [null, true],
  ])('%j -> %s at 2024-05-01 12:00:00', (value, expected) => {
    vi.useFakeTimers()
    // Now is frozen on the exact moment of the first row; with a running clock the case of
    // equality could not be tested.
    vi.setSystemTime(new Date(2024, 4, 1, 12, 0, 0))
    expect(checkTimeThenNow(value)).toBe(expected)
  })
})

describe('values and lists', () => {
  it.each<[unknown, boolean]>([
    ['', true],
    [null, true],
    [undefined, true],
    [0, false],
    [false, false],
    ['  ', false],
    [[], false],
  ])('isEmpty(%j) -> %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected)
    // Each row also proves that isNotEmpty is the exact opposite of isEmpty.
    expect(isNotEmpty(value)).toBe(!expected)
  })

  it('groupData collects distinct values in the order first seen', () => {
    // The first text gives "1" and "2"; the second adds just "3", as "2" has been seen. Split
    // values stay texts.
    expect(groupData([{ ids: '1,2' }, { ids: '2,3' }], 'ids', true)).toEqual(['1', '2', '3'])
    // The null row, the row without the field and the empty text add nothing. The list value is
    // taken element by element: 7 is new, 5 was already seen in the first row.
    const rows: ({ deptId?: number | string | number[] } | null)[] = [
      { deptId: 5 },
      null,
      { deptId: 0 },
      {},
      { deptId: '' },
      { deptId: [7, 5] },
      { deptId: 5 },
      { deptId: 9 },
    ]
    // 0 is a value; only the empty text and none are skipped
    expect(groupData(rows, 'deptId')).toEqual([5, 0, 7, 9])
    // Values are told apart without conversion, so the number 0 and the text "0" both stay, while
    // the second 0 is dropped.
    expect(groupData([{ n: 0 }, { n: '0' }, { n: 0 }], 'n')).toEqual([0, '0'])
    // without the flag a joined text is one value
    expect(groupData([{ ids: '1,2' }], 'ids')).toEqual(['1,2'])
    // The cast is for the compiler alone: a null list offers no item type to take field names
    // from.
    expect(groupData(null, 'ids' as never)).toEqual([])
  })

  it('getUserNameById compares ids as text and falls back to the id', () => {
    // The ids 1 and 12 are both beginnings of "123", which must still find no option.
    const options = [
      { value: 1, text: '张三 - 安全部' },
      { value: 12, text: '李四 - 生产部' },
    ]
    expect(getUserNameById(options, '12')).toBe('李四 - 生产部')
    expect(getUserNameById([{ value: '12', text: '李四' }], 12)).toBe('李四')
    expect(getUserNameById(options, '123')).toBe('123')
    expect(getUserNameById(options, '')).toBe('')
    // The id comes back with its own type, here a number and not the text "1".
    expect(getUserNameById(undefined, 1)).toBe(1)
  })

  it.each([
    ['http://a.example/f.pdf', 'https://a.example/f.pdf'],
    ['https://a.example/f.pdf', 'https://a.example/f.pdf'],
    ['/files/f.pdf', '/files/f.pdf'],
    ['ftp://http://x', 'ftp://http://x'],
  ])('replaceHttpToHttps(%j) -> %j', (url, expected) => {
    expect(replaceHttpToHttps(url)).toBe(expected)
  })
})

describe('roles and permissions', () => {
  // Keys are compared whole, so the trailing blank in "superadmin " makes it another role. A null
  // or absent key is passed over without an error.
  it.each<[{ roleKey?: string | null }[] | null | undefined, boolean]>([
    [[{ roleKey: 'common' }, { roleKey: 'alladmin' }], true],
    [[{ roleKey: 'superadmin' }], true],
    [[{ roleKey: 'common' }, { roleKey: null }, {}], false],
    [[{ roleKey: 'superadmin ' }], false],
    [[], false],
    [null, false],
    [undefined, false],
  ])('checkRoles(%j) -> %s', (roles, expected) => {
    expect(checkRoles(roles)).toBe(expected)
  })

  // An empty key passes even without a list. "*:*:*" opens everything only as the first entry; in
  // second place it matches nothing but itself. Entries are compared whole, so "mobile:riskMap"
  // does not grant "mobile:risk".
  it.each<[string[] | null | undefined, string | null | undefined, boolean]>([
    [[], 'mobile:risk', false],
    [null, 'mobile:risk', false],
    [[], '', true],
    [null, undefined, true],
    [['risk:plan:list'], null, true],
    [['*:*:*'], 'hiddenDanger:task:edit', true],
    [['risk:plan:list', '*:*:*'], 'hiddenDanger:task:edit', false],
    [['risk:plan:list', '*:*:*'], '*:*:*', true],
    [['mobile:risk'], 'mobile:risk', true],
    [['mobile:riskMap'], 'mobile:risk', false],
  ])('hasPerms(%j, %j) -> %s', (perms, key, expected) => {
    expect(hasPerms(perms, key)).toBe(expected)
  })
})

describe('status colours', () => {
  // Code "0" has an empty colour of its own, which must not turn into the default grey; the table
  // falls back with ?? for that reason. Codes are texts, so the number 1 gets the grey although
  // "1" has a colour.
  it.each<[(code: unknown) => string, unknown, string]>([
    [parseRiskLevelColor, '0', ''],
    [parseRiskLevelColor, '1', '#ea3323'],
    [parseRiskLevelColor, '4', '#4eadea'],
    [parseRiskLevelColor, 1, '#D8D8D8'],
    [parseRiskLevelColor, '5', '#D8D8D8'],
    [parseTaskStatusColor, 'title', '#4c4c4c'],
    [parseTaskStatusColor, 'wait', '#ea3323'],
    [parseTaskStatusColor, 'yes', '#3DB95E'],
    [parseTaskStatusColor, 'reviewed', '#3DB95E'],
    [parseTaskStatusColor, 2, '#D8D8D8'],
    [parseStatusColor, '0', ''],
    [parseStatusColor, '6', '#008000'],
    [parseStatusColor, 6, '#D8D8D8'],
    [parseStatusColor, undefined, '#D8D8D8'],
    // names of the object prototype are no codes
    [parseStatusColor, 'constructor', '#D8D8D8'],
    [parseTaskStatusColor, 'toString', '#D8D8D8'],
  ])('%#: %j -> %j', (fn, code, expected) => {
    expect(fn(code)).toBe(expected)
  })
})

describe('file names and types', () => {
  // The last dot decides, and the case of the letters is kept. A dot in first or last place gives
  // no extension.
  it.each([
    ['report.2024.pdf', 'pdf'],
    ['photo.JPG', 'JPG'],
    ['.gitignore', ''],
    ['README', ''],
    ['name.', ''],
    ['', ''],
  ])('getFileExtension(%j) -> %j', (name, expected) => {
    expect(getFileExtension(name)).toBe(expected)
  })

  // The lookup is case-sensitive and hands an unknown suffix back unchanged. So ".PNG" is not
  // typed as "img", which decides the route previewFile takes.
  it.each([
    ['.pdf', 'pdf'],
    ['.xls', 'excel'],
    ['.xlsx', 'excel'],
    ['.doc', 'doc'],
    ['.docx', 'doc'],
    ['.jpg', 'img'],
    ['.jpeg', 'img'],
    ['.png', 'img'],
    ['.txt', 'txt'],
    ['.PNG', '.PNG'],
    ['.pptx', '.pptx'],
    ['constructor', 'constructor'],
  ])('getFileTypeOffice(%j) -> %j', (suffix, expected) => {
    expect(getFileTypeOffice(suffix)).toBe(expected)
  })
})

describe('previewFile', () => {
  // These suffixes map to "img", where previewFile returns before it builds a route.
  it.each(['.jpeg', '.png', '.jpg'])('%s opens the image viewer with the one image', async (suffix) => {
    await previewFile('/files/a.jpeg', 'a.jpeg', suffix)
    expect(mem().images).toEqual([{ urls: ['/files/a.jpeg'], current: 0 }])
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('sends ".PNG" to the preview screen with its suffix as the type', async () => {
    await previewFile('/files/b.PNG', 'b.PNG', '.PNG')
    expect(mem().images).toEqual([])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages_work/webview/iframe?url=%2Ffiles%2Fb.PNG&title=b.PNG&type=.PNG']])
  })

  it('encodes each value whole, so the screen decodes the name and the url unchanged', async () => {
    // The address carries its own query and fragment, and the name has a blank, "&" and "#". Left
    // raw, each of these could cut or split the route's query.
    const url = 'https://a.example/files/x.pdf?token=1&v=2#p'
    const name = '安全 制度&规程 #1.pdf'
    await previewFile(url, name, '.pdf')
    const [route] = vi.mocked(navigateTo).mock.calls[0]
    // Encoding turns the "?" of the address into "%3F", so the one raw "?" left is the border
    // between path and query.
    const [path, qs] = route.split('?')
    expect(path).toBe('/pages_work/webview/iframe')
    // Exactly url, title and type: an unencoded "&" from the address or the name would add parts.
    expect(qs.split('&')).toHaveLength(3)
    expect(Object.fromEntries(new URLSearchParams(qs))).toEqual({ url, title: name, type: 'pdf' })
  })
})

describe('downloadFile', () => {
  it('saves a downloaded file, asking https for an http url', async () => {
    const asked: string[] = []
    // The handlers record their arguments, so the test can follow the chain: the upgraded address
    // goes to the download, and the temporary path it answers goes to the save.
    mem().downloadHandler = (url) => {
      asked.push(url)
      return { statusCode: 200, tempFilePath: 'tmp/1' }
    }
    const saved: string[] = []
    mem().saveHandler = (p) => {
      saved.push(p)
      return 'kept/1'
    }
    await downloadFile('http://a.example/files/x.pdf', 'x.pdf')
    expect(asked).toEqual(['https://a.example/files/x.pdf'])
    expect(saved).toEqual(['tmp/1'])
    expect(mem().toasts).toEqual([{ title: '文件已保存到本地', icon: 'success', duration: 2000 }])
  })

  it('reports a failed save', async () => {
    mem().downloadHandler = () => ({ statusCode: 200, tempFilePath: 'tmp/1' })
    mem().saveHandler = () => {
      throw new Error('disk full')
    }
    await downloadFile('/files/x.pdf')
    // The failed save returns before the success toast, so this is the only message.
    expect(mem().toasts).toEqual([{ title: '文件保存失败', icon: 'none', duration: 2000 }])
  })

  // However the download goes wrong, no temporary path is set, and downloadFile stops before the
  // save with one message for all three cases.
  it.each([
    ['another status', () => ({ statusCode: 404 })],
    ['a failed download', () => ({ errMsg: 'downloadFile:fail timeout' })],
    [
      'a thrown download',
      () => {
        throw new Error('offline')
      },
    ],
  ])('reports %s as a failed download and saves nothing', async (_what, handler) => {
    mem().downloadHandler = handler
    // Counts the runs of the save handler; it must stay at 0.
    let saves = 0
    mem().saveHandler = () => `kept/${++saves}`
    await downloadFile('/files/x.pdf')
    expect(saves).toBe(0)
    expect(mem().toasts).toEqual([{ title: '文件下载失败', icon: 'none', duration: 2000 }])
  })
})

describe('getPlatform', () => {
  it('answers "android" from the device', async () => {
    await expect(getPlatform()).resolves.toBe('android')
  })
})
