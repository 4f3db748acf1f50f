// The dashboard's code, chart library included, fetched while the user signs in: it has
// arrived when home learns that the user may see the dashboard, and only the dashboard's
// own requests are left then.
import { whenIdle } from '@/platform/idle'
import { log } from '@/common/log'

let asked = false

export function prefetchDashboard(): void {
  if (asked) return
  asked = true
  whenIdle(() => {
    import('./showIndexChart.vue').catch((e) => {
      // home loads it again when it shows the dashboard
      asked = false
      log.warn('dashboard code not fetched ahead', e)
    })
  })
}
