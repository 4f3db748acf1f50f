// Test access to the in-memory device installed for the running test.
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { setPlatform, type LocalFile, type UploadOptions, type UploadResult } from '@/platform'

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

/** A picked photo of the in-memory device. */
export function pickedFile(name: string): LocalFile {
  return { path: `blob:${name}`, name, size: 1, type: 'image/png' }
}

/**
 * Holds every upload until the test answers it by file name: `store(name, ossId)` answers
 * it as stored (at `/files/<ossId>/<name>`); `sent()` names the files whose transfer began.
 */
export function holdUploads(): { store(name: string, ossId: string): void; sent(): string[] } {
  const held = new Map<string, (r: UploadResult) => void>()
  mem().uploadHandler = (o: UploadOptions) => new Promise<UploadResult>((r) => held.set(o.file.name, r))
  return {
    store(name, ossId) {
      const answer = held.get(name)
      if (!answer) throw new Error(`no upload of ${name} under way`)
      answer({ statusCode: 200, data: JSON.stringify({ code: 200, data: { ossId, url: `/files/${ossId}/${name}` } }) })
    },
    sent: () => [...held.keys()],
  }
}
