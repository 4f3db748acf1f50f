// Files of the demo site that exist from the start: a text, a picture and a PDF, drawn
// here so that seeded records of any module can carry attachments that really open.

import { deflateSync } from 'node:zlib'
import type { SeedFile } from './context'

/**
 * Builds three small files in memory and lists them under fixed ids, by which records elsewhere
 * can refer to them. The ids are texts because numbers of this size lose digits. The picture is
 * packed from painted pixels into PNG chunks, each closed by a checksum from a table computed once
 * at load; the PDF is written as text while the byte offset of its objects is noted for the
 * closing table.
 */
export const DEMO_FILE_IDS = {
  text: '1900000000000000001',
  picture: '1900000000000000002',
  pdf: '1900000000000000003',
} as const

/**
 * One entry for each byte value, worked out bit by bit here so that crc32 needs a single lookup
 * per byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // XOR gives a signed 32-bit number; `>>> 0` makes it unsigned, since writeUInt32BE throws on a
  // negative one.
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  // The length counts the data alone, while the checksum covers the type and the data.
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGB PNG of the given size, each pixel from `paint`. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => [number, number, number]): Buffer {
  // A row takes three bytes per pixel plus one filter byte in front: 160 pixels make 481 bytes.
  // Filter 0 means the pixel bytes stand as they are.
  const raw = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    raw[row] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter set, no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A one-page PDF with a few lines of (ASCII) text. */
export function makePdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so a bare one in a line would
  // break the page content.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c)
  // The ' operator moves down by the leading before it draws, so the first line lands at 760 - 24
  // = 736.
  const content = ['BT', '/F1 18 Tf', '72 760 Td', '24 TL', ...lines.map((l) => `(${esc(l)}) '`), 'ET'].join('\n')
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // Measured before the object is appended, so it points at its first byte: the header has 9
    // bytes, so object 1 starts at 9. Latin-1 here and in the final buffer keeps one byte per
    // character.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // A cross-reference entry must be exactly 20 bytes, which is why a space stands before the line
  // break: offset 9 gives "0000000009 00000 n ".
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

export function demoFiles(): SeedFile[] {
  return [
    {
      ossId: DEMO_FILE_IDS.text,
      name: '安全生产管理制度.txt',
      type: 'text/plain',
      bytes: [
        '安全生产管理制度（节选）',
        '',
        '第一条 进入生产区域必须正确佩戴安全帽、劳保鞋等防护用品。',
        '第二条 动火、受限空间、高处等危险作业须办理作业票，审批后方可实施。',
        '第三条 发现隐患应立即上报，由责任部门限期整改，安全环保部复查。',
      ].join('\n'),
    },
    {
      ossId: DEMO_FILE_IDS.picture,
      name: '现场照片.png',
      type: 'image/png',
      // A blue sky over a grey floor with an orange warning stripe: enough to tell apart.
      bytes: makePng(160, 120, (x, y) => (y < 60 ? [63, 185, 253] : (x + y) % 40 < 20 && y < 80 ? [255, 153, 0] : [160, 160, 160])),
    },
    {
      ossId: DEMO_FILE_IDS.pdf,
      name: '应急预案.pdf',
      type: 'application/pdf',
      bytes: makePdf(['Ovantrel demo site', 'Emergency plan (sample)', '1. Raise the alarm', '2. Evacuate by the marked routes', '3. Gather at the assembly point']),
    },
  ]
}
