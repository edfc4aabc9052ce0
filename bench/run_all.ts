import { measureInitialJs } from './bundle_size'
import { runServerLoad } from './server_load'

/** Runs every benchmark in one go and prints one table of figures and targets. */
interface Row {
  benchmark: string
  figure: string
  target: string
  met: string
}

const rows: Row[] = []
const add = (benchmark: string, figure: string, target: string, met: boolean | null) =>
  rows.push({ benchmark, figure, target, met: met === null ? '-' : met ? 'yes' : 'NO' })

async function main(): Promise<void> {
  const js = measureInitialJs()
  add('initial JavaScript (gzip)', `${js.initialJsGzipKB} KB in ${js.files} file(s)`, '< 150 KB', js.initialJsGzipKB < 150)

  const load = await runServerLoad({ clients: 50, seconds: 30 })
  add('server load: requests/s', `${load.rps} (${load.requests} requests, ${load.clients} clients, ${load.seconds} s)`, '-', null)
  add('server load: latency p50 / p99', `${load.p50ms} ms / ${load.p99ms} ms`, '-', null)
  add('server load: failed (excl. rate limits)', `${load.failed} (rate-limited ${load.rateLimited})`, '0', load.failed === 0)
  add('server load: duplicate accounts', `${load.duplicateAccounts} of ${load.numbers} numbers`, '0', load.duplicateAccounts === 0)

  console.table(rows)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
