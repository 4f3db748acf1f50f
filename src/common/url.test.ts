/*
 * Pins the endpoint paths, the encoding done by `pathOf` and the addresses derived from the
 * settings. The first tests read the modules as loaded by the imports at the top. The environment
 * tests stub variables and import fresh copies, because the settings are worked out when their
 * module loads. Expected paths are written out as literals, so a changed entry in the table fails
 * here instead of agreeing with itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import url from './url'
import { clientId, initialPassword, normaliseWebBase, versionCode, webBase } from './settings'

describe('URL table paths', () => {
  // Paths that are easy to get wrong: trailing "/" for appended ids, the server's own spellings.
  it.each([
    ['auth.loginWithToken', url.auth.loginWithToken, '/auth/loginWithToken'],
    ['auth.getInfo', url.auth.getInfo, '/system/user/getInfo'],
    ['common.upgradeConfig', url.common.upgradeConfig, '/system/config/configKey/'],
    ['common.dictList', url.common.dictList, '/system/dict/data/type/'],
    ['common.fileListByIds', url.common.fileListByIds, '/resource/oss/listByIds/'],
    ['common.contactEdit', url.common.contactEdit, '/other/Contact'],
    ['common.contactRemove', url.common.contactRemove, '/other/Contact/'],
    ['risk.planTaksUserList', url.risk.planTaksUserList, '/app/doublesafe/riskIdentityPlanTask/userList'],
    ['risk.cardDeital', url.risk.cardDeital, '/app/doublesafe/riskNotifyCard/'],
    ['risk.getPlanTask', url.risk.getPlanTask, '/doublesafe/riskIdentityPlanTask/'],
    ['hiddenDanger.hiddenDangerInspectionPlanTaskUserList', url.hiddenDanger.hiddenDangerInspectionPlanTaskUserList, '/app/doublesafe/hiddenDangerInspectionPlanTask/userlist'],
    ['hiddenDanger.hiddenDangerInspectionPlanTaskUserRemeasureList', url.hiddenDanger.hiddenDangerInspectionPlanTaskUserRemeasureList, '/app/doublesafe/hiddenDangerInspectionPlanTask/userlistremeasure'],
    ['hiddenDanger.snapshotLog', url.hiddenDanger.snapshotLog, '/app/doublesafe/snapshot/loglist'],
    ['hiddenDanger.snapshotReviewList', url.hiddenDanger.snapshotReviewList, '/doublesafe/snapshot/reviewList'],
    ['emgmt.queryDicTypeList', url.emgmt.queryDicTypeList, '/app/emgmt/emgmtSupplyApp/type/'],
    ['spr.safetyDutyDetail', url.spr.safetyDutyDetail, '/safetyDuty/safetyDutyDetailAssessment/getSafetyDutyDetailAssessmentListWithDutyId'],
    ['safeDuty.safetyDutyDetail', url.safeDuty.safetyDutyDetail, '/safetyDuty/safetyDuty'],
    ['safeDuty.safetyDutyTaskUserList', url.safeDuty.safetyDutyTaskUserList, '/safetyDuty/safetyDutyTaskAssessment/groupTaskScore/'],
    ['jobpermit.comfirmTicket', url.jobpermit.comfirmTicket, '/jobpermit/OperationTicket/confirm'],
    ['user.unsignMeetingCount', url.user.unsignMeetingCount, '/meeting/meetingPlan/unsignCount'],
    ['dictList.typeDict', url.dictList.typeDict, '/system/dict/data/type/'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('keeps every API path relative to the API base, one "/" at its start', () => {
    for (const [group, keys] of Object.entries(url)) {
      // The strings `wap`, `ip` and `clientId` and the function `pathOf` are not groups and drop
      // out on their type. `webView` holds full addresses, which would fail the pattern for
      // relative paths.
      if (typeof keys !== 'object' || group === 'webView') continue
      for (const [key, path] of Object.entries(keys)) {
        expect(path, `${group}.${key}`).toMatch(/^\/[A-Za-z0-9_/]+$/)
        // The character class above accepts "/" anywhere after the first one, so "/a//b" would
        // pass it; doubled slashes need this check of their own.
        expect(path, `${group}.${key}`).not.toMatch(/\/\//)
      }
    }
  })

  it.each([
    ['a plain id', ['/a/', 2302], '/a/2302'],
    ['a step to another record', ['/a/', '2301/../2302'], '/a/2301%2F..%2F2302'],
    ['a query or a fragment', ['/a/', '7?x=1#y'], '/a/7%3Fx%3D1%23y'],
    ['dots alone', ['/a/', '..'], '/a/%252E%252E'],
    ['blanks and Chinese', ['/a/', '安 全'], '/a/%E5%AE%89%20%E5%85%A8'],
    ['a base without its "/"', ['/a', 'x/y'], '/a/x%2Fy'],
    ['an absent id', ['/a/', undefined], '/a/'],
  ] as const)('pathOf: %s', (_n, [base, id], expected) => {
    expect(url.pathOf(base, id)).toBe(expected)
    // what a request sends is still that one segment
    expect(new URL(url.pathOf(base, id), 'http://h').pathname).toBe(expected)
  })

  it('asks for two file records in one request', () => {
    // The list is appended directly, since `pathOf` would encode the comma and give "11%2C12".
    expect(url.common.fileListByIds + ['11', '12'].join(',')).toBe('/resource/oss/listByIds/11,12')
  })

  it('reads the version configuration of the phone under its platform name', () => {
    expect(url.common.upgradeConfig + 'android').toBe('/system/config/configKey/android')
  })

  it('rejects an unknown key at compile time', () => {
    // @ts-expect-error no such key: screens get a type error for a misspelt key
    expect(url.auth.loginWithTokens).toBeUndefined()
  })
})

describe('settings', () => {
  // The expected values are built from the imported `webBase`, so the test holds for whatever base
  // is configured, the empty one included.
  it('derives the API base and the preview page from the web base', () => {
    expect(url.wap).toBe(webBase)
    expect(url.ip).toBe(`${webBase}/prod-api`)
    // The preview page is the web server's, not the API's.
    expect(url.webView.preview).toBe(`${webBase}/vtpreview`)
    expect(url.webView.preview.startsWith(url.ip)).toBe(false)
  })

  it('has defaults of the right form', () => {
    expect(url.clientId).toBe(clientId)
    // Form alone is checked, 32 lowercase hex digits, so another client id of that shape passes.
    expect(clientId).toMatch(/^[0-9a-f]{32}$/)
    expect(initialPassword).toMatch(/^\d{6}$/)
    expect(versionCode).toBeTypeOf('number')
  })

  it.each([
    ['', ''],
    ['https://safety.example.com', 'https://safety.example.com'],
    ['https://safety.example.com/', 'https://safety.example.com'],
    [' https://safety.example.com// ', 'https://safety.example.com'],
    [undefined, ''],
  ])('web base %j -> %j', (raw, expected) => {
    expect(normaliseWebBase(raw)).toBe(expected)
  })

  describe('from the environment', () => {
    // Both steps are needed: without the first the stubbed variables would reach later tests,
    // without the second a later import would get modules built from them.
    afterEach(() => {
      vi.unstubAllEnvs()
      vi.resetModules()
    })

    it('builds every address on the configured web base', async () => {
      vi.stubEnv('VITE_WEB_BASE', 'https://safety.example.com/')
      vi.stubEnv('VITE_CLIENT_ID', '0123456789abcdef0123456789abcdef')
      vi.stubEnv('VITE_APP_VERSION_CODE', '215')
      // This must stand between the stubs and the imports. The static imports at the top have
      // already evaluated the settings, and without a reset `import()` would hand back that cached
      // copy. The two imports below then share one fresh `settings` module, so `u` and `s` reflect
      // the same stubs.
      vi.resetModules()
      const { url: u } = await import('./url')
      const s = await import('./settings')
      expect(u.wap).toBe('https://safety.example.com')
      expect(u.ip).toBe('https://safety.example.com/prod-api')
      expect(u.webView.preview).toBe('https://safety.example.com/vtpreview')
      expect(u.clientId).toBe('0123456789abcdef0123456789abcdef')
      expect(s.versionCode).toBe(215)
    })

    it('falls back to the default version code on a value that is not a number', async () => {
      vi.stubEnv('VITE_APP_VERSION_CODE', 'abc')
      vi.resetModules()
      const s = await import('./settings')
      // "abc" has no numeric value; the default keeps NaN out of `versionCode`, where every
      // comparison with it would be false.
      expect(s.versionCode).toBe(100)
    })
  })
})
