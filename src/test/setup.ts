import { beforeEach } from 'vitest'
import { installMemory } from './env'
import { setLogSink } from '@/common/log'

beforeEach(() => {
  installMemory()
  // Keep test output readable; tests that read log lines set their own sink.
  setLogSink(() => {})
})
