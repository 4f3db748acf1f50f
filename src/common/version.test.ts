/*
 * Runs checkVersion against the in-memory platform behind `mem()`, which plays both the phone and
 * the server. A test first fills that state (stored code, installed version, queued dialog
 * answers, server answer), makes the call, then compares the result and what the state recorded:
 * dialogs, opened addresses, toasts, storage. The comparisons are exact, so the recorded lists
 * must be empty when a test begins.
 */
import { describe, it, expect, vi } from 'vitest'
import { checkVersion, getCurrentVersion, UPDATE_TEXT, UPDATE_TITLE } from './version'
import { url } from './url'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestResult } from '@/platform'

const CONFIG_PATH = url.ip + url.common.upgradeConfig + 'android'

/**
 * Replaces the whole server handler, so a second call within a test changes what the next check
 * receives. Any address but the android configuration gets a 404.
 */
function config(res: RequestResult) {
  mem().server = (o) => (o.url === CONFIG_PATH ? res : { statusCode: 404, data: '' })
}

const yes = { confirm: true, cancel: false }
const no = { confirm: false, cancel: true }

describe('version check', () => {
  // A null answer marks a run in which no dialog may appear. 'v2' and the empty code both become
  // NaN, and NaN > 105 is false, so those rows end as notNewer.
  it.each([
    // [case, stored, configuration data, installed, answer, result, stored after, opened]
    ['stored code equals the server code', 105, '105-https://dl.example/a.apk', 100, null, 'offeredBefore', 105, []],
    ['a newer code, cancelled', undefined, '106-https://dl.example/a.apk', 105, no, 'prompted', '106', []],
    ['a newer code, confirmed', '105', '106-https://dl.example/a.apk', 105, yes, 'prompted', '106', ['https://dl.example/a.apk']],
    ['an address with its own "-"', undefined, '106-https://dl-cdn.example/a.apk', 100, null, 'badConfig', undefined, []],
    ['no "-" at all', undefined, '106', 100, null, 'badConfig', undefined, []],
    ['equal to the installed code', undefined, '105-https://dl.example/a.apk', 105, null, 'notNewer', undefined, []],
    ['lower than the installed code', '90', '101-https://dl.example/a.apk', 105, null, 'notNewer', '90', []],
    ['a code that is no number', undefined, 'v2-https://dl.example/a.apk', 105, null, 'notNewer', undefined, []],
    ['an empty code', 'x', '-https://dl.example/a.apk', 105, null, 'notNewer', 'x', []],
    ['confirm with an empty address', undefined, '106-', 105, yes, 'prompted', '106', []],
    ['no configuration value', undefined, '', 105, null, 'noConfig', undefined, []],
  ] as const)('%s', async (_name, stored, data, installed, modalAnswer, result, after, opened) => {
    // The empty-code row needs its stored 'x': with nothing stored the remembered text is "",
    // which equals the empty server code, and the check would stop at offeredBefore.
    if (stored !== undefined) mem().storage.set('versionCode', stored)
    mem().version = { name: 'x', code: installed }
    if (modalAnswer) mem().modalAnswers.push(modalAnswer)
    config(answer({ code: 200, data }))
    expect(await checkVersion()).toBe(result)
    expect(mem().modals).toEqual(modalAnswer ? [{ title: UPDATE_TITLE, content: UPDATE_TEXT, showCancel: true }] : [])
    // Tells number from text: the stored number 105 stays untouched, while a prompted row leaves
    // the server's text '106'.
    expect(mem().storage.get('versionCode')).toEqual(after)
    expect(mem().openedUrls).toEqual(opened)
  })

  it('offers a code once: after cancel the same code is silent, a later one prompts again', async () => {
    mem().version = { name: 'x', code: 105 }
    config(answer({ code: 200, data: '106-https://dl.example/a.apk' }))
    mem().modalAnswers.push(no)
    expect(await checkVersion()).toBe('prompted')
    // No dialog answer is queued here, because the first call wrote '106' although the user
    // cancelled.
    expect(await checkVersion()).toBe('offeredBefore')
    config(answer({ code: 200, data: '107-https://dl.example/a.apk' }))
    mem().modalAnswers.push(no)
    expect(await checkVersion()).toBe('prompted')
    expect(mem().modals).toHaveLength(2)
    expect(mem().storage.get('versionCode')).toBe('107')
  })

  it('the settings screen asks again for a code it offered before', async () => {
    mem().storage.set('versionCode', '106')
    mem().version = { name: 'x', code: 105 }
    config(answer({ code: 200, data: '106-https://dl.example/a.apk' }))
    mem().modalAnswers.push(no)
    expect(await checkVersion({ offerAgain: true })).toBe('prompted')
  })

  it('does not test the answer code, only the value', async () => {
    mem().version = { name: 'x', code: 100 }
    mem().modalAnswers.push(no)
    config(answer({ code: 500, msg: 'x', data: '101-https://dl.example/a.apk' }))
    expect(await checkVersion()).toBe('prompted')
  })

  it('a request without an answer ends the check quietly', async () => {
    config({ errMsg: 'request:fail' })
    expect(await checkVersion()).toBe('noConfig')
    expect(mem().modals).toEqual([])
  })

  it('runs on phones only: a browser build asks nothing', async () => {
    vi.spyOn(mem().device, 'getPlatform').mockResolvedValue('h5')
    config(answer({ code: 200, data: '999-https://dl.example/a.apk' }))
    expect(await checkVersion()).toBe('notPhone')
    // The empty request list proves that the platform is tested before the configuration is asked
    // for.
    expect(mem().requests).toEqual([])
  })

  it('without an installed version code the check ends before the dialog', async () => {
    // NaN is of type number, so it is the finite test in getCurrentVersion that rejects it.
    mem().version = { name: 'x', code: Number.NaN }
    config(answer({ code: 200, data: '106-https://dl.example/a.apk' }))
    await expect(getCurrentVersion()).rejects.toThrow('无法获取当前版本号')
    expect(await checkVersion()).toBe('noVersion')
    expect(mem().modals).toEqual([])
  })

  it('never opens an address that is not http or https, and says so', async () => {
    mem().version = { name: 'x', code: 100 }
    mem().modalAnswers.push(yes)
    // The address holds no "-", so the value still splits into two parts and reaches openURL,
    // whose refusal leads to the toast.
    config(answer({ code: 200, data: '101-javascript:alert(1)' }))
    expect(await checkVersion()).toBe('prompted')
    expect(mem().openedUrls).toEqual([])
    expect(mem().toasts.map((t) => t.title)).toEqual(['更新链接无效，请联系管理员'])
    // The code is written before the address is tried, so a refused link counts as offered too.
    expect(mem().storage.get('versionCode')).toBe('101')
  })
})
