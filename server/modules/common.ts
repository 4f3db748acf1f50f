// File upload (multipart and Base64), file records by ids, dictionaries and the user's
// permission list.

import type { MultipartFile } from '@fastify/multipart'
import type { ServerContext } from '../context'

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG = Buffer.from([0xff, 0xd8, 0xff])

/** The bytes of a Base64 image, given as a data URL or bare; null when it is no PNG or JPEG. */
export function decodeBase64Image(input: unknown): { bytes: Buffer; ext: 'png' | 'jpg'; type: string } | null {
  // Whitespace, the URL-safe alphabet and a data URL prefix are all taken off before decoding. The
  // returned type and extension follow the leading bytes, so a JPEG labelled image/png in its
  // prefix still comes back as jpg.
  if (typeof input !== 'string') return null
  let data = input.trim()
  const m = /^data:([\w.+-]+\/[\w.+-]+)?((?:;[\w-]+=[^;,]*)*);base64,/i.exec(data)
  if (m) data = data.slice(m[0].length)
  data = data.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/')
  // Buffer.from skips characters that are not Base64 instead of throwing, so malformed text has to
  // be refused before it is decoded.
  if (data === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return null
  const bytes = Buffer.from(data, 'base64')
  // subarray stops at the end of the buffer, so an image shorter than the signature simply
  // compares unequal.
  if (bytes.subarray(0, PNG.length).equals(PNG)) return { bytes, ext: 'png', type: 'image/png' }
  if (bytes.subarray(0, JPEG.length).equals(JPEG)) return { bytes, ext: 'jpg', type: 'image/jpeg' }
  return null
}

/**
 * These codes are limits the multipart parser reports while the parts are read; the upload route
 * answers them with a normal refusal and rethrows any other error.
 */
function isTooLarge(e: unknown): boolean {
  const code = (e as { code?: string }).code
  return code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT'
}

export function register(ctx: ServerContext): void {
  ctx.post('/resource/oss/upload', async ({ user, req }) => {
    if (!req.isMultipart()) return ctx.fail('上传文件不能为空')
    let picked: { bytes: Buffer; name: string; type: string } | undefined
    const fields: Record<string, string> = {}
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const file = part as MultipartFile
          const bytes = await file.toBuffer() // drained either way, or the request stalls
          // The first part named "file" wins. Further files are read to the end and dropped.
          if (file.fieldname === 'file' && !picked) picked = { bytes, name: file.filename, type: file.mimetype }
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value
        }
      }
    } catch (e) {
      if (isTooLarge(e)) return ctx.fail('上传文件大小超出限制')
      throw e
    }
    // Noted before the empty check, so a refused empty upload is noted too. Only the name, type
    // and size are passed on, not the bytes.
    ctx.noteBody(req, { fields, file: picked ? { name: picked.name, type: picked.type, size: picked.bytes.length } : null })
    if (!picked || picked.bytes.length === 0) return ctx.fail('上传文件不能为空')
    const stored = ctx.files.save({ bytes: picked.bytes, name: picked.name, type: picked.type, createBy: user.userId })
    return ctx.ok(ctx.files.record(stored, req))
  })

  // The signature screen hands over its drawing as Base64 text.
  ctx.post('/resource/oss/uploadBase64', ({ user, body, req }) => {
    const image = decodeBase64Image(body.base64code)
    if (!image) return ctx.fail('图片数据格式不正确')
    const stored = ctx.files.save({ bytes: image.bytes, name: `sign_${Date.now()}.${image.ext}`, type: image.type, createBy: user.userId })
    return ctx.ok(ctx.files.record(stored, req))
  })

  ctx.get('/resource/oss/listByIds/:ids', ({ params, req }) => {
    const seen = new Set<string>()
    const list = []
    // Records come back in the order asked for, each id once, and unknown ids are left out without
    // an error: "7, 7,,9" looks up 7 and then 9.
    for (const raw of String(params.ids ?? '').split(',')) {
      const id = raw.trim()
      if (!id || seen.has(id)) continue
      seen.add(id)
      const file = ctx.files.get(id)
      if (file) list.push(ctx.files.record(file, req))
    }
    return ctx.ok(list)
  })

  ctx.get('/system/dict/data/type/:dictType', ({ params }) => ctx.ok(ctx.dictItems(params.dictType)))

  ctx.get('/system/role/getUserPerms', ({ user }) => ctx.ok(ctx.auth.permissionsOf(user)))
}
