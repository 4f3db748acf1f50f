/*
 * Mounts one ticket row and checks its two events: open carries the row, act carries the pressed
 * button and the row.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import TicketRow from './TicketRow.vue'

const row = { ticketId: 5, ticketTitle: 'T5', ticketStatus: 'wait_review' }
const buttons = [{ text: '审批', route: 'pages_work/jobticket/ticketApprove', step: true }]

describe('ticket row', () => {
  // Enter and space must work like a click, so that the row can be used from the keyboard.
  it.each([['click'], ['keydown.enter'], ['keydown.space']])('opens on %s of the row', async (event) => {
    const w = mount(TicketRow, { props: { row, buttons } })
    await w.find('.tk-list-row__main').trigger(event)
    expect(w.emitted('open')).toEqual([[row]])
  })

  it('a button acts alone, without opening the row', async () => {
    const w = mount(TicketRow, { props: { row, buttons } })
    await w.find('.tk-list-row__btn').trigger('click')
    expect(w.emitted('act')).toEqual([[buttons[0], row]])
    // The button's click must not also count as a click on the row.
    expect(w.emitted('open')).toBeUndefined()
  })
})
