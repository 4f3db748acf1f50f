// Files on the "phone": picked files, downloads and images written by the app are
// blobs behind blob: URLs, which serve as their paths.
import type { FileService, LocalFile } from '../types'
import { createUploadQueue, type UploadSender } from '../uploadQueue'

const blobs = new Map<string, Blob>()

function register(blob: Blob, name: string): LocalFile {
  const path = URL.createObjectURL(blob)
  blobs.set(path, blob)
  return { path, name, size: blob.size, type: blob.type }
}

function withTimeout(ms: number): { signal: AbortSignal; cancel: () => void } {
  const ctl = new AbortController()
  const t = setTimeout(() => ctl.abort(), ms)
  return { signal: ctl.signal, cancel: () => clearTimeout(t) }
}

// XMLHttpRequest, not fetch: only it reports the bytes of a body as they go out.
const sendByXhr: UploadSender = ({ url, file, name, header }, moved) => {
  const xhr = new XMLHttpRequest()
  const result = new Promise<{ statusCode?: number; data?: string; errMsg?: string }>((resolve) => {
    const blob = blobs.get(file.path)
    if (!blob) return resolve({ errMsg: 'uploadFile:fail file not found' })
    const body = new FormData()
    body.append(name, blob, file.name)
    xhr.open('POST', url)
    for (const [k, v] of Object.entries(header)) xhr.setRequestHeader(k, v)
    xhr.upload.onprogress = moved
    xhr.onprogress = moved
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => resolve({ errMsg: 'uploadFile:fail network error' })
    xhr.onabort = () => resolve({ errMsg: 'uploadFile:fail abort' })
    xhr.send(body)
  })
  return { result, abort: () => xhr.abort() }
}

// Thumbnail width in pixels: an 80 px box at twice the density, with room for a crop.
const THUMBNAIL_WIDTH = 320

/**
 * A thumbnail of a photo as a small JPEG: a photo drawn at its full size of some 3,000,000
 * pixels would hold 12 MB of memory for each box of the field. The original when the
 * browser cannot scale it.
 */
async function thumbnail(blob: Blob): Promise<string> {
  try {
    const bitmap = await createImageBitmap(blob, { resizeWidth: THUMBNAIL_WIDTH, resizeQuality: 'medium' })
    const canvas = document.createElement('canvas')
    canvas.width = bitmap.width
    canvas.height = bitmap.height
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0)
    bitmap.close()
    const small = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85))
    return URL.createObjectURL(small ?? blob)
  } catch {
    return URL.createObjectURL(blob)
  }
}

export function createFiles(): FileService {
  const upload = createUploadQueue(sendByXhr)
  let previews: Promise<unknown> = Promise.resolve()
  return {
    upload,
    async download(url, timeout) {
      const t = withTimeout(timeout)
      try {
        const res = await fetch(url, { signal: t.signal })
        if (res.status !== 200) return { statusCode: res.status }
        const blob = await res.blob()
        const name = decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() || 'download')
        return { statusCode: 200, tempFilePath: register(blob, name).path }
      } catch (e) {
        return { errMsg: `downloadFile:fail ${(e as Error).message}` }
      } finally {
        t.cancel()
      }
    },
    async saveFile(tempFilePath) {
      const blob = blobs.get(tempFilePath)
      if (!blob) throw new Error('saveFile:fail file not found')
      // The browser's own download stands for the phone's kept files.
      const a = document.createElement('a')
      a.href = tempFilePath
      a.download = ''
      document.body.appendChild(a)
      a.click()
      a.remove()
      return tempFilePath
    },
    choose({ accept, capture, multiple, count }) {
      return new Promise<LocalFile[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        if (accept) input.accept = accept
        if (capture) input.setAttribute('capture', capture)
        input.multiple = !!multiple && (count ?? 2) > 1
        input.style.display = 'none'
        input.dataset.ovChooser = '1'
        let settled = false
        const finish = (files: LocalFile[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(files)
        }
        input.addEventListener('change', () => {
          const list = [...(input.files ?? [])].slice(0, count ?? Infinity)
          finish(list.map((f) => register(f, f.name)))
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
    readAsDataUrl(file) {
      return new Promise((resolve, reject) => {
        const blob = blobs.get(file.path)
        if (!blob) return reject(new Error('file not found'))
        const r = new FileReader()
        r.onload = () => resolve(String(r.result))
        r.onerror = () => reject(r.error)
        r.readAsDataURL(blob)
      })
    },
    dataUrlToPngFile(dataUrl, name) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => {
          const canvas = document.createElement('canvas')
          canvas.width = img.naturalWidth
          canvas.height = img.naturalHeight
          const ctx = canvas.getContext('2d')
          if (!ctx) return reject(new Error('no canvas'))
          ctx.drawImage(img, 0, 0)
          canvas.toBlob((blob) => {
            if (!blob) return reject(new Error('png encoding failed'))
            resolve(register(new File([blob], name, { type: 'image/png' }), name))
          }, 'image/png')
        }
        img.onerror = () => reject(new Error('not an image'))
        img.src = dataUrl
      })
    },
    fromBlob: register,
    blobOf(file) {
      return blobs.get(file.path)
    },
    previewUrl(path) {
      const blob = blobs.get(path)
      if (!blob || !blob.type.startsWith('image/')) return Promise.resolve(undefined)
      // one at a time: each photo is decoded at full size for a moment
      const made = previews.then(() => thumbnail(blob))
      previews = made.then(
        () => undefined,
        () => undefined,
      )
      return made
    },
    releasePreview(url) {
      if (url.startsWith('blob:') && !blobs.has(url)) URL.revokeObjectURL(url)
    },
  }
}
