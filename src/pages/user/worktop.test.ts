/*
 * Opens the workbench in a mounted shell and taps its tiles one by one, checking the route that
 * comes up. A tap clicks the tile, waits for a second screen on the stack, reads that screen and
 * goes back, so the next tap starts from the workbench again. The shell is unmounted after each
 * test.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountShell, unmountShell, openScreen, screenEl, flush } from '@/test/mount'
import { getCurrentPages, navigateBack } from '@/platform/stack'
import { mem } from '@/test/env'

afterEach(() => unmountShell())

// Screens load lazily, and the module screens behind the tiles are large: on a busy
// machine the first one can take seconds.
async function stackDepth(n: number): Promise<void> {
  // Gives up after 1500 rounds of 10 ms, about 15 seconds, without throwing; a screen that did not
  // open then shows as undefined at index 1 of the stack.
  for (let i = 0; i < 1500 && getCurrentPages().length !== n; i++) await new Promise((r) => setTimeout(r, 10))
  await flush()
}

async function tap(selector: string, index: number) {
  screenEl().querySelectorAll<HTMLElement>(selector)[index].click()
  await stackDepth(2)
  // Must be read before navigateBack takes the screen off the stack.
  const opened = getCurrentPages()[1]
  await navigateBack()
  await flush()
  return opened
}

describe('workbench', () => {
  it('sends no request; the six module tiles open the six groups in order', async () => {
    mountShell()
    await openScreen('/pages/user/worktop')
    const names = [...screenEl().querySelectorAll('[data-testid="features"] .worktop__name')].map((e) => e.textContent)
    expect(names).toEqual(['风险管控', '隐患治理', '作业票', '应急管理', '安全履职', '安全责任制'])
    // The tile's position is passed on as text: the third tile, index 2, opens workItem with type
    // '2'.
    for (let i = 0; i < 6; i++) {
      expect(await tap('[data-testid="features"] .worktop__tile', i)).toMatchObject({ route: 'pages_work/index/workItem', options: { type: String(i) } })
    }
    expect(mem().requests.filter((r) => !r.url.includes('getUserPerms'))).toEqual([])
  })

  it('the seven frequent tiles open their screens directly', async () => {
    mountShell()
    await openScreen('/pages/user/worktop')
    const routes = []
    for (let i = 0; i < 7; i++) routes.push((await tap('[data-testid="commons"] .worktop__tile', i))?.route)
    expect(routes).toEqual([
      'pages_work/user/hiddenDangerInspectionTask',
      'pages_work/hiddenDanger/hiddenDangerRectification',
      'pages_work/user/hiddenDangerInspectionReviewTask',
      'pages_work/hiddenDanger/snapshotPlan',
      'pages_work/hiddenDanger/endorsement',
      'pages_work/jobticket/ticketApply',
      'pages_work/safetyDuty/mySafetyDutyTask',
    ])
  })
})
