/*
 * Opens the supply detail screen against a fake server and checks what its movement list shows
 * after a failed, a retried and an empty first page. The server tells the movement request from
 * the detail request by its URL, so the detail succeeds throughout and the list alone decides the
 * outcome. Each test mounts the screen, and afterEach unmounts it.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

describe('supply detail movements', () => {
  it.each([
    // name, first answer of the movements, what shows
    ['refused', { code: 500, msg: '没有权限' }, '没有权限'],
    ['no envelope', null, '加载失败'],
  ])('a %s first page shows its failure, not "暂无出入库情况", and asks again', async (_n, first, text) => {
    // Counts movement requests only; the first gets the failure and later ones get one row, so the
    // retry must send a new request to pass.
    let calls = 0
    mem().server = (o) => {
      if (o.url.includes(url.emgmt.queryEmgmtSupplyOptionList)) {
        calls += 1
        // A null case stands for a reply with no JSON envelope: an HTML body with status 502, for
        // which the screen shows its own text 加载失败.
        if (calls === 1) return first ? answer(first) : answer('<html>502</html>', 502)
        return answer({ code: 200, rows: [{ id: 1, operationType: 'in' }], total: 1 })
      }
      return answer({ code: 200, data: { supplyName: '灭火器' } })
    }
    await openScreen('/pages_work/emergency/suppliesDetail?id=7')
    expect(screenEl().querySelector('[data-testid="list-failure"]')?.textContent).toContain(text)
    expect(screenEl().textContent).not.toContain('暂无出入库情况')
    screenEl().querySelector<HTMLElement>('[data-testid="list-retry"]')!.click()
    // The retry's answer arrives asynchronously, so pending work has to settle before the list is
    // read again.
    await flush()
    expect(screenEl().querySelector('[data-testid="list-failure"]')).toBeNull()
    expect(screenEl().querySelectorAll('[data-testid="operation"]')).toHaveLength(1)
    expect(screenEl().textContent).toContain('序号：1')
  })

  it('an answered empty first page says there are no movements', async () => {
    mem().server = (o) =>
      o.url.includes(url.emgmt.queryEmgmtSupplyOptionList) ? answer({ code: 200, rows: [], total: 0 }) : answer({ code: 200, data: {} })
    await openScreen('/pages_work/emergency/suppliesDetail?id=7')
    expect(screenEl().textContent).toContain('暂无出入库情况')
  })
})
