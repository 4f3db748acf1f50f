/*
 * Checks the logger through a sink of its own, which collects level and call site, and checks
 * `redact` on nested objects and on a query text.
 */
import { describe, it, expect } from 'vitest'
import { log, redact, setLogSink } from './log'

describe('logger', () => {
  it('carries level and file:line of the call', () => {
    const lines: [string, string][] = []
    setLogSink((level, at) => lines.push([level, at]))
    log.warn('w')
    log.error('e')
    expect(lines[0][0]).toBe('warn')
    // The place must be the calling line in this test, with a line number and no column after it.
    expect(lines[0][1]).toMatch(/^src\/common\/log\.test\.ts:\d+$/)
    expect(lines[1][0]).toBe('error')
  })

  it.each([
    [{ spToken: 'abc', a: 1 }, { spToken: '***', a: 1 }],
    [{ user: { password: 'p', name: 'n' } }, { user: { password: '***', name: 'n' } }],
    ['/pages/index/routerPage?spToken=abc&x=1', '/pages/index/routerPage?spToken=***&x=1'],
    [{ data: { access_token: 't' } }, { data: { access_token: '***' } }],
  ])('masks secrets in %j', (input, out) => {
    expect(redact(input)).toEqual(out)
  })
})
