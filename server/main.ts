// Starts the stand-in server:  tsx server/main.ts [--port N] [--test] [--sso-demo] [--dist DIR]
// PORT (default 8080) and HOST (default 127.0.0.1) come from the environment too;
// STAND_IN_TEST=1 is the same as --test.

import { buildServer, DEFAULT_DIST } from './app'
import { demoSignIns } from './seed'

interface Args {
  port: number
  host: string
  test: boolean
  ssoDemo: boolean
  distDir: string
}

/**
 * The environment sets the defaults and the options are applied over them, so --port 9000 wins
 * over PORT=8080, and of a repeated option the last one counts. It throws on an unknown option, a
 * missing value or a bad port, and main turns that into one line of text.
 */
function parseArgs(argv: string[]): Args {
  const args: Args = {
    port: Number(process.env.PORT ?? 8080),
    host: process.env.HOST?.trim() || '127.0.0.1',
    test: process.env.STAND_IN_TEST === '1' || process.env.STAND_IN_TEST === 'true',
    ssoDemo: false,
    distDir: DEFAULT_DIST,
  }
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    // Takes both spellings: --port=9000 yields what follows the first equals sign, while --port
    // 9000 moves i on, so that the loop does not read 9000 as an option of its own.
    const value = () => {
      const v = a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i]
      if (v === undefined) throw new Error(`${a} needs a value`)
      return v
    }
    if (a === '--test') args.test = true
    else if (a === '--sso-demo') args.ssoDemo = true
    else if (a === '--port' || a.startsWith('--port=')) args.port = Number(value())
    else if (a === '--host' || a.startsWith('--host=')) args.host = value()
    else if (a === '--dist' || a.startsWith('--dist=')) args.distDir = value()
    else throw new Error(`unknown option ${a}`)
  }
  // Number() gives NaN for text such as abc, which fails the integer check. Port 0 passes: the
  // system then picks a free port.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error(`port must be 0-65535, not ${args.port}`)
  return args
}

async function main(): Promise<void> {
  let args: Args
  try {
    args = parseArgs(process.argv.slice(2))
  } catch (e) {
    console.error(`stand-in: ${(e as Error).message}`)
    // Code 2 marks a bad command line; a failed start ends with 1.
    process.exit(2)
  }
  const app = await buildServer({ test: args.test, distDir: args.distDir })
  await app.listen({ port: args.port, host: args.host })
  // Asked only after listen, because with port 0 the real number is not known sooner.
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : args.port
  // Wildcard hosts are for listening, not for opening in a browser, so the loopback address is
  // printed instead.
  const shownHost = args.host === '0.0.0.0' || args.host === '::' ? '127.0.0.1' : args.host
  const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`

  const lines = [`Ovantrel stand-in server: ${base}/`, `  API ${base}/prod-api   files ${base}/files   preview ${base}/vtpreview`]
  if (args.test) lines.push('  test controls on: /__test/reset, /__test/requests, /__test/fault, /__test/seed, /__test/sso-token')
  lines.push('  demo sign-ins (user name / password):')
  for (const s of demoSignIns()) lines.push(`    ${s.userName.padEnd(12)} ${s.password.padEnd(16)} ${s.who}`)
  if (args.ssoDemo) {
    const token = app.standIn.auth.issueSsoToken('inspector')
    lines.push(`  sign-in by token (single use, 10 minutes, as inspector): ${base}/#/pages/index/routerPage?spToken=${token}`)
  }
  console.log(lines.join('\n'))

  const stop = async () => {
    await app.close()
    process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((e) => {
  console.error(`stand-in: ${(e as Error).stack ?? e}`)
  process.exit(1)
})
