// Real PNG pictures for the offline roads: the upload draws every photo on a canvas,
// so the bytes must decode. Noise does not compress, which makes sizes predictable.

import { crc32, deflateSync } from 'node:zlib'
import { randomBytes } from 'node:crypto'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** An RGB picture: a flat colour, or noise when `noise` is set. */
export function png(width: number, height: number, opts: { rgb?: [number, number, number]; noise?: boolean } = {}): Buffer {
  const [r, g, b] = opts.rgb ?? [63, 185, 253]
  const row = width * 3 + 1
  const raw = opts.noise ? randomBytes(row * height) : Buffer.alloc(row * height)
  for (let y = 0; y < height; y++) {
    raw[y * row] = 0
    if (!opts.noise) for (let x = 0; x < width; x++) raw.set([r, g, b], y * row + 1 + x * 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: opts.noise ? 0 : 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export function dataUrl(bytes: Buffer): string {
  return `data:image/png;base64,${bytes.toString('base64')}`
}

/** About `bytes` long: a noise picture of that many bytes of pixels. */
export function pngOfSize(bytes: number): Buffer {
  const side = Math.ceil(Math.sqrt(bytes / 3))
  return png(side, side, { noise: true })
}
