// Stored files: kept in memory, served under /files/<ossId>/<name> on the app's own origin.
// Anybody may upload anything, and the app's sign-in lives on this origin, so a stored
// file is only ever shown inline as a picture, a PDF, plain text or media; everything
// else (HTML, SVG, scripts) is handed out as a download that cannot run here.

import { randomInt } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { formatTime, type FileRecord, type FileStore, type SeedFile, type StoredFile } from './context'

/** Types shown inline, by lower-case extension. */
const INLINE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 || (dot === 0 && name.length > 1) ? name.slice(dot + 1) : ''
}

/** The last path segment, without control characters, at most 200 characters; "file" when nothing is left. */
export function cleanFileName(name: unknown): string {
  const text = typeof name === 'string' ? name : ''
  const base = text.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
  const cut = Array.from(clean).slice(-200).join('')
  return cut === '' || cut === '.' || cut === '..' ? 'file' : cut
}

/** How a stored file is served: its type and whether it may be shown in the page. */
export function servedAs(file: StoredFile): { type: string; inline: boolean } {
  const type = INLINE_TYPES[extensionOf(file.originalName).toLowerCase()]
  return type ? { type, inline: true } : { type: 'application/octet-stream', inline: false }
}

/** The origin the client reached us by: links handed out work from wherever the app runs. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

// Snowflake-like: milliseconds since 2024 shifted left, a random tail, so that ids grow
// over time, are not guessable one from another and exceed 2^53 as real ones do.
const EPOCH = 1704067200000n

function newOssId(taken: (id: string) => boolean): string {
  for (;;) {
    const id = (((BigInt(Date.now()) - EPOCH) << 22n) | BigInt(randomInt(1 << 22))).toString()
    if (!taken(id)) return id
  }
}

export class MemoryFileStore implements FileStore {
  private files = new Map<string, StoredFile>()
  private seeds: SeedFile[] = []

  save(input: { bytes: Buffer; name: string; type?: string; createBy?: number }): StoredFile {
    const originalName = cleanFileName(input.name)
    const ext = extensionOf(originalName)
    const ossId = newOssId((id) => this.files.has(id))
    const file: StoredFile = {
      ossId,
      originalName,
      fileName: ext ? `${ossId}.${ext}` : ossId,
      fileSuffix: ext ? `.${ext}` : '',
      contentType: input.type || 'application/octet-stream',
      size: input.bytes.length,
      bytes: input.bytes,
      createTime: formatTime(),
      createBy: input.createBy,
    }
    this.files.set(ossId, file)
    return file
  }

  get(ossId: unknown): StoredFile | undefined {
    if (ossId === undefined || ossId === null) return undefined
    return this.files.get(String(ossId).trim())
  }

  url(file: StoredFile, req?: FastifyRequest): string {
    const path = `/files/${file.ossId}/${encodeURIComponent(file.originalName)}`
    return req ? originOf(req) + path : path
  }

  record(file: StoredFile, req?: FastifyRequest): FileRecord {
    return {
      ossId: file.ossId,
      url: this.url(file, req),
      originalName: file.originalName,
      fileName: file.fileName,
      fileSuffix: file.fileSuffix,
    }
  }

  addSeed(file: SeedFile): void {
    if (!/^\d+$/.test(file.ossId)) throw new Error(`seed file id must be digits: ${file.ossId}`)
    this.seeds.push(file)
    this.put(file)
  }

  all(): StoredFile[] {
    return [...this.files.values()]
  }

  reset(): void {
    this.files.clear()
    for (const s of this.seeds) this.put(s)
  }

  private put(s: SeedFile): void {
    const originalName = cleanFileName(s.name)
    const ext = extensionOf(originalName)
    const bytes = typeof s.bytes === 'string' ? Buffer.from(s.bytes, 'utf8') : s.bytes
    this.files.set(s.ossId, {
      ossId: s.ossId,
      originalName,
      fileName: ext ? `${s.ossId}.${ext}` : s.ossId,
      fileSuffix: ext ? `.${ext}` : '',
      contentType: s.type || INLINE_TYPES[ext.toLowerCase()] || 'application/octet-stream',
      size: bytes.length,
      bytes,
      createTime: '2026-01-05 08:30:00',
    })
  }
}

function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_')
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`
}

export function registerFileRoutes(app: FastifyInstance, files: MemoryFileStore): void {
  const serve = async (req: FastifyRequest<{ Params: { ossId: string } }>, reply: import('fastify').FastifyReply) => {
    const file = files.get(req.params.ossId)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const { type, inline } = servedAs(file)
    reply
      .header('Content-Type', type)
      .header('Content-Length', file.size)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'private, max-age=3600')
      .header('Content-Disposition', contentDisposition(inline ? 'inline' : 'attachment', file.originalName))
    // A PDF needs the browser's viewer, which a sandbox would block; nothing else needs to run.
    if (!type.startsWith('application/pdf')) reply.header('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'")
    return reply.send(file.bytes)
  }
  app.get('/files/:ossId', serve)
  app.get('/files/:ossId/*', serve)
}
