// The signature of the ticket forms: the 签名 button opens the signature screen, which hands
// the drawing back by the form's `echoSign`; the form keeps the file id and the whole record.
import { navigateTo } from '@/platform/stack'
import { log } from '@/common/log'

export { uploadSignature } from '@/common/upload'

export const SIGN_ROUTE = '/pages_work/hiddenDanger/signDetail'

export function openSignScreen(): void {
  void navigateTo(SIGN_ROUTE).catch((err) => log.error('signature screen', err))
}
