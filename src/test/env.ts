// Test access to the in-memory device installed for the running test.
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { setPlatform } from '@/platform'

let current: MemoryPlatform | undefined

export function installMemory(): MemoryPlatform {
  current = createMemoryPlatform()
  setPlatform(current)
  return current
}

/** The in-memory platform of the running test. */
export function mem(): MemoryPlatform {
  if (!current) return installMemory()
  return current
}

/** Lets pending promise callbacks and timers of 0 ms run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
