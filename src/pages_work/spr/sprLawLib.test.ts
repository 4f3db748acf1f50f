/*
 * Runs the law library screen against an in-memory server and checks what it asks for and what it
 * shows. Each case first installs the answers with `serve`, then opens the route, because the
 * screen sends its first requests while opening. The recorded requests are then read back in order
 * as list queries and dictionary types, and compared as whole sequences, so an extra or missing
 * request also fails a case.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { flush, openScreen, screenEl, top, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

/**
 * The base only lets a relative address parse. Values come out as texts, hence '1' and '10' for
 * the page fields below.
 */
const q = (u: string) => Object.fromEntries(new URL(u, 'http://x').searchParams)
const lists = () => mem().requests.filter((r) => r.url.includes(url.spr.listSprLawLib)).map((r) => q(r.url))
const dicts = () => mem().requests.filter((r) => r.url.includes(url.emgmt.queryDicTypeList)).map((r) => r.url.split(url.emgmt.queryDicTypeList)[1])

const NATURES = [
  { dictValue: 'law', dictLabel: '法律' },
  { dictValue: 'info_national', dictLabel: '国家标准' },
]

/**
 * The code changes the nature dictionary alone; the time-liness dictionary would still answer 200,
 * so its absence from the requests is the screen's own decision.
 */
function serve(natureCode = 200) {
  mem().server = (o) => {
    if (o.url.includes('vt_spr_law_nature')) return answer({ code: natureCode, msg: 'x', data: NATURES })
    if (o.url.includes('vt_spr_law_time_liness')) return answer({ code: 200, data: [{ dictValue: 'valid', dictLabel: '现行有效' }] })
    return answer({ code: 200, rows: [{ id: 1, title: 'T', lawNature: 'law', timeLiness: 'valid' }], total: 1 })
  }
}

describe('law library', () => {
  it('from the standards tile: its tab, title, filter and natures', async () => {
    serve()
    const vm = await openScreen<any>('/pages_work/spr/sprLawLib?type=info')
    expect(top()?.title).toBe('标准信息库')
    expect(lists()).toEqual([{ pageNum: '1', pageSize: '10', title: '', lawNature: 'info' }])
    expect(dicts()).toEqual(['vt_spr_law_nature', 'vt_spr_law_time_liness'])
    expect(vm.natureOptions).toEqual([{ value: 'info_national', text: '国家标准' }])
    // The row's nature 'law' is not among the offered options, yet its label resolves: labels come
    // from the whole dictionary, options from the tab's part of it.
    expect(screenEl().querySelector('[data-testid="law-nature-label"]')!.textContent).toBe('法律')
    expect(screenEl().querySelector('[data-testid="law-time-label"]')!.textContent).toBe('现行有效')
  })

  it('a chosen nature stays the filter after a tab change; the tab retitles and offers its natures', async () => {
    serve()
    const vm = await openScreen<any>('/pages_work/spr/sprLawLib')
    expect(top()?.title).toBe('法律法规库')
    vm.nature = 'law'
    await vm.reload()
    ;(screenEl().querySelectorAll<HTMLElement>('.ov-segmented__item')[1]).click()
    await flush()
    expect(top()?.title).toBe('标准信息库')
    expect(vm.natureOptions.map((o: { value: string }) => o.value)).toEqual(['info_national'])
    // In order: the opening without a nature, the reload with 'law', and the tab change, which
    // would ask with another filter if it dropped the chosen nature.
    expect(lists().map((l) => l.lawNature)).toEqual(['noInfo', 'law', 'law'])
  })

  it('a failed nature dictionary leaves the time-liness unasked and the codes raw', async () => {
    serve(500)
    await openScreen('/pages_work/spr/sprLawLib')
    expect(dicts()).toEqual(['vt_spr_law_nature'])
    expect(screenEl().querySelector('[data-testid="law-time-label"]')!.textContent).toBe('valid')
  })
})
