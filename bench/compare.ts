// Home route of several builds side by side, for trying a change before it is
// made: each build is served by its own instance of the project's server (one
// shared data folder) and loaded in interleaved runs, with ratios to the last.
//   node --import tsx bench/compare.ts idea=/tmp/idea-dist base=.bench/app [--profile phone|loopback|both] [--runs 7]
import { resolve } from 'node:path'
import { PROFILES } from './page-load.ts'
import { measureProfile, visitTable } from './run.ts'
import type { Target } from './run.ts'
import { startBenchServer } from './servers.ts'
import type { BenchServer } from './servers.ts'

const args = process.argv.slice(2)
const option = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`)
  return i >= 0 && args[i + 1] ? args.splice(i, 2)[1] : fallback
}
const profileName = option('profile', 'phone')
const runs = Number(option('runs', '7')) || 7
const builds = args.map((a) => {
  const [name, dir] = a.includes('=') ? a.split('=') : [a, a]
  return { name, dir: resolve(dir) }
})
if (builds.length < 2) {
  console.error('name two or more builds: name=dist-folder ...; the last is the baseline')
  process.exit(2)
}

const servers: BenchServer[] = []
try {
  for (const b of builds)
    servers.push(await startBenchServer({ distDir: b.dir, seedCars: 3000, dataDir: servers[0]?.dataDir }))
  const targets: Target[] = builds.map((b, i) => ({ name: b.name, url: servers[i].url }))
  for (const profile of PROFILES.filter(p => profileName === 'both' || p.name === profileName)) {
    const results = await measureProfile(targets, profile, runs, s => process.stderr.write(`${s}\n`))
    console.log(`\n=== ${profile.title}; ${runs} runs each, interleaved ===`)
    for (const kind of ['cold', 'repeat'] as const) {
      console.log(`\n${kind === 'cold' ? 'Cold load' : 'Repeat visit'}`)
      const columns = targets.map(t => ({ name: t.name, visits: (results.get(t.name) ?? []).map(r => r[kind]) }))
      console.log(visitTable(columns))
      console.log(`largest CLS: ${columns.map(c => `${c.name} ${Math.max(...c.visits.map(v => v.cls)).toFixed(3)}`).join(', ')}`)
    }
  }
}
finally {
  // The first server owns the data folder: close it last.
  for (const s of servers.reverse())
    await s.close()
}
