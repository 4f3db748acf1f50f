// The signature of the ticket forms: the 签名 button opens the signature screen, which hands
// the drawing back by the form's `echoSign`; the form keeps the file id and the whole record.
import { uploadBase64, type FileRecord } from '@/common/upload'
import { navigateTo } from '@/platform/stack'
import { log } from '@/common/log'

export const SIGN_ROUTE = '/pages_work/hiddenDanger/signDetail'

export function openSignScreen(): void {
  void navigateTo(SIGN_ROUTE).catch((err) => log.error('signature screen', err))
}

/** The stored file of a drawn signature; null when the upload is refused or gets no answer (the former signature then stays). */
export async function uploadSignature(image: string): Promise<FileRecord | null> {
  try {
    const res = await uploadBase64(image)
    return Number(res.code) === 200 && res.data ? res.data : null
  } catch (err) {
    log.warn('signature upload failed', err)
    return null
  }
}
