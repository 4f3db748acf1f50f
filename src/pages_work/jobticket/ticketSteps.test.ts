/*
 * Opens the confirmation and acceptance screens as user 4 and checks whose turn they find. The
 * ticket's template names the people for each step, its recorded contents say who has acted, and
 * the user list turns ids into names. Ticket and users are requested together, so most
 * expectations wait until both have been drawn.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { mem } from '@/test/env'
import { answer } from '@/platform/memory'
import type { RequestOptions } from '@/platform'
import { flush, openScreen, screenEl, unmountShell } from '@/test/mount'
import { url } from '@/common/url'

afterEach(() => unmountShell())

/**
 * An override replaces a whole field: passing a new templateContent drops the approvers, measures
 * and confirmers given here.
 */
const earthMoving = (over: Record<string, unknown> = {}) => ({
  ticketId: 7,
  templateType: 'earthMoving',
  ticketStatus: 'wait_confirm',
  ticketContent: JSON.stringify({ ticketTitle: '动土' }),
  templateContent: JSON.stringify({ approverList: {}, measures: [], confirmList: { supervisor: [4], workLeader: [4] } }),
  ...over,
})

function serve(ticket: Record<string, unknown>) {
  mem().server = (o: RequestOptions) => {
    if (o.url.includes(url.jobpermit.getOperationTicket)) return answer({ code: 200, data: ticket })
    if (o.url.includes(url.common.userListAll)) return answer({ code: 200, rows: [{ userId: 4, userName: 'rectifier', dept: { deptName: '一车间' } }] })
    return answer({ code: 200, data: [] })
  }
}

async function open(route: string) {
  mem().storage.set('userInfo', { userId: 4, nickName: '李强', roles: [] })
  await openScreen(`/pages_work/jobticket/${route}?ticketId=7`)
  await flush()
}

const title = () => screenEl().querySelector('[data-testid="step-title"]')?.textContent
const waits = () => [...screenEl().querySelectorAll('.tk-waiting')].map((n) => n.textContent)

describe('confirmation screen', () => {
  // User 4 holds both fields. The template lists supervisor before workLeader, so the title is for
  // the supervisor, while the waiting records show the work leader first.
  it('one person in two fields confirms first under the field first in the list, though the record lists the other first', async () => {
    serve(earthMoving())
    await open('ticketConfirm')
    await vi.waitFor(() => expect(title()).toBe('确认操作 -- 监护人'))
    await vi.waitFor(() => expect(waits()).toEqual(['等待确认--作业负责人--rectifier-一车间', '等待确认--监护人--rectifier-一车间']))
  })

  it('a step content that cannot be read leaves the screen read only', async () => {
    // This text is not valid JSON, so the turn has no acting key, although user 4 is listed and
    // would otherwise confirm.
    serve(earthMoving({ confirmorContent: '{broken' }))
    await open('ticketConfirm')
    await vi.waitFor(() => expect(screenEl().querySelector('[data-step="confirm"]')).not.toBeNull())
    await flush()
    expect(title()).toBeUndefined()
    expect(screenEl().querySelector('.tk-btn')).toBeNull()
  })

  it('nobody listed: the records only', async () => {
    serve(earthMoving({ templateContent: JSON.stringify({ confirmList: { supervisor: [9] } }) }))
    await open('ticketConfirm')
    // User 9 is not in the served user list, so the bare id stands in for the name.
    await vi.waitFor(() => expect(waits()).toEqual(['等待确认--监护人--9']))
    expect(title()).toBeUndefined()
  })
})

describe('acceptance screen', () => {
  it('an accepter of hot work underground waits for the water sprayer', async () => {
    // User 4 is the accepter and 8 the water sprayer, with nothing recorded for either.
    serve(earthMoving({ templateType: 'undergroundFire', ticketStatus: 'wait_accept', templateContent: JSON.stringify({ acceptList: { accepter: [4], waterSprayer: [8] } }) }))
    await open('ticketAcceptanceDetail')
    await vi.waitFor(() => expect(title()).toBe('作业完工验收人验收'))
    expect(screenEl().querySelector('[data-testid="step-waiting"]')?.textContent).toBe('等待其他验收完成')
    expect(screenEl().textContent).not.toContain('提交记录')
  })
})
