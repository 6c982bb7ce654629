// Builds the app (or the workspace named as the argument, such as `console`) only when
// there is no build yet or a source changed after it, so that `npm start` serves at once
// on a machine that already built.
import { spawnSync } from 'node:child_process'
import { readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const appDir = join(root, process.argv[2] ?? 'app')
const sources = [
  'src',
  'public',
  'build',
  'index.html',
  'vite.config.ts',
  'package.json',
  '../contract/src',
]
const built = join(appDir, 'dist', 'index.html')

function newest(path) {
  const info = statSync(path, { throwIfNoEntry: false })
  if (!info) return 0
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce(
    (latest, name) => Math.max(latest, newest(join(path, name))),
    info.mtimeMs,
  )
}

const builtAt = statSync(built, { throwIfNoEntry: false })?.mtimeMs ?? 0
const changedAt = Math.max(...sources.map((s) => newest(join(appDir, s))))
if (builtAt > changedAt) {
  console.log(`${process.argv[2] ?? 'app'} build is up to date`)
} else {
  const run = spawnSync('npx', ['vite', 'build'], { cwd: appDir, stdio: 'inherit' })
  process.exit(run.status ?? 1)
}
