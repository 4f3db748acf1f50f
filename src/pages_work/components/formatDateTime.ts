// Stamps of signing records: "yyyy-MM-dd hh:mm:ss" in local time, hours 00 to 23.
import { formatTime, type MomentValue } from '@/common/common'

export function formatDateTime(moment: MomentValue): string {
  return formatTime(moment, 'yyyy-MM-dd hh:mm:ss')
}
