// Stand-in server benchmark (a script, not part of any test run):
//   npx tsx e2e/bench/standIn.bench.ts [extra]
// Starts the stand-in on loopback, signs in, and measures an unrelated read (the emergency
// supply list) twice: on the demo seed, and after `extra` (default 2,000) more hidden-danger
// registrations spread over 200 more inspection tasks. For each it prints the median time of
// 200 reads one after the other and the reads per second of 50 clients reading for 3 s.
// What it shows: whether the cost of a read grows with records it never looks at.
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../server/app'
import { loginBody } from '../../server/testkit'

const EXTRA = Number(process.argv.slice(2).find((a) => /^\d+$/.test(a)) ?? 2000)
const TASKS = 200
const SERIAL = 200
const CLIENTS = 50
const SECONDS = 3
const READ = '/prod-api/emgmt/emgmtSupply/list?pageNum=1&pageSize=10&supplyName='

type Rec = Record<string, unknown>

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function main(): Promise<void> {
  const app = await buildServer({ test: true })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
  try {
    const login = await fetch(`${base}/prod-api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(loginBody('inspector')) })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    const headers = { authorization: `Bearer ${token}` }
    const read = async () => {
      const res = await fetch(base + READ, { headers })
      const body = (await res.json()) as { code: number }
      if (body.code !== 200) throw new Error(`read answered ${body.code}`)
    }

    const measure = async (label: string) => {
      for (let i = 0; i < 20; i++) await read() // warm-up
      const times: number[] = []
      for (let i = 0; i < SERIAL; i++) {
        const t0 = performance.now()
        await read()
        times.push(performance.now() - t0)
      }
      let done = 0
      const until = performance.now() + SECONDS * 1000
      await Promise.all(
        Array.from({ length: CLIENTS }, async () => {
          while (performance.now() < until) {
            await read()
            done++
          }
        }),
      )
      console.log(`${label}: one read ${median(times).toFixed(2)} ms (median of ${SERIAL}); ${CLIENTS} clients ${Math.round(done / SECONDS)} reads/s`)
    }

    await measure('demo seed')
    const tasks = app.standIn.store<Rec>('hiddenDangerInspectionPlanTask')
    const regs = app.standIn.store<Rec>('hiddenDangerRegistration')
    for (let t = 0; t < TASKS; t++) {
      const task = tasks.insert({ taskName: `压测任务${t}`, tableId: 32, taskStatus: 'measure', userId: '3', reviewUserIds: '5', deptId: 102, rectificationSnPre: 'YL' })
      for (let r = 0; r < EXTRA / TASKS; r++) {
        regs.insert({ taskId: task.id, taskMeasureId: 0, rectificationSn: `YL${t}-${r}`, hiddenDangerDesc: '压测隐患', hiddenDangerType: 'equipment', hiddenDangerLevel: 'usual', rectificationDeptIds: '103', rectificationUserIds: '4', rectificationStatus: r % 2 ? 'yes' : 'no' })
      }
    }
    await measure(`+${EXTRA} registrations`)
  } finally {
    await app.close()
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
