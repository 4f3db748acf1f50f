/*
 * Opens the policy screen with different activeTab values and checks the bar title and the section
 * headings in their order. A second test reads the privacy text and follows its link, which the
 * platform records instead of opening.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mem } from '@/test/env'
import { openScreen, screenEl, unmountShell } from '@/test/mount'
import { top } from '@/platform/stack'
import { pushPrivacyUrl } from '@/common/settings'

afterEach(() => unmountShell())

const titles = () => [...screenEl().querySelectorAll('.policy__title')].map((e) => e.textContent?.trim())

describe('policy screen', () => {
  it.each([
    ['policy', '用户政策', ['一、总则', '二、使用规则', '三、系统功能的使用限制', '四、政策变更', '五、责任声明']],
    ['privacy', '隐私协议', ['导言', '一、我们收集的信息及使用目的', '二、我们如何存储和保护您的信息', '三、我们不会收集的内容', '四、第三方服务说明', '五、您的权利', '六、政策更新']],
    ['other', '用户政策', ['一、总则', '二、使用规则', '三、系统功能的使用限制', '四、政策变更', '五、责任声明']],
    ['', '用户政策', ['一、总则', '二、使用规则', '三、系统功能的使用限制', '四、政策变更', '五、责任声明']],
  ])('activeTab %j: title %s and its sections', async (tab, title, sections) => {
    // An empty tab leaves the query out altogether. That case and the unknown value "other" must
    // both end on the user policy.
    await openScreen(`/pages_work/user/user_policy${tab ? `?activeTab=${tab}` : ''}`)
    expect(top()?.title).toBe(title)
    expect(titles()).toEqual(sections)
  })

  it('the privacy text names the operator, both dates and links the push provider through the setting', async () => {
    await openScreen('/pages_work/user/user_policy?activeTab=privacy')
    const text = screenEl().textContent ?? ''
    expect(text).toContain('Tolvenor')
    expect(text.match(/2025年7月2日/g)).toHaveLength(2)
    const link = screenEl().querySelector<HTMLElement>('.policy__link')
    expect(link?.closest('p')?.textContent).toContain('隐私政策链接')
    link?.click()
    // Compared with the imported setting, so changing the configured address does not break the
    // test.
    expect(mem().openedUrls).toEqual([pushPrivacyUrl])
  })
})
