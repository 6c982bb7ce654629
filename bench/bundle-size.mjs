// Builds the app and prints the gzip size of what the entry route loads
// (entry JS + CSS and their static imports) and of the largest lazy page chunk.
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

const root = resolve(import.meta.dirname, '..')
const dist = join(root, 'app/dist')
execFileSync('npx', ['vite', 'build', '--manifest'], { cwd: join(root, 'app'), stdio: 'inherit' })

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} kB`

function closure(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const dep of chunk.imports ?? []) closure(dep, seen)
  return seen
}

function size(keys) {
  let js = 0
  let css = 0
  for (const key of keys) {
    const chunk = manifest[key]
    js += gz(chunk.file)
    for (const file of chunk.css ?? []) css += gz(file)
  }
  return { js, css }
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entry = closure(entryKey)
const entrySize = size(entry)
const home = Object.keys(manifest).find((k) => k.endsWith('pages/index/view.vue'))
const homeSize = home ? size([...closure(home)].filter((k) => !entry.has(k))) : { js: 0, css: 0 }

const lazy = Object.keys(manifest)
  .filter((k) => manifest[k].isDynamicEntry && k.includes('/pages/'))
  .map((k) => ({ k, ...size([...closure(k)].filter((d) => !entry.has(d))) }))
  .sort((a, b) => b.js + b.css - (a.js + a.css))

console.log(`entry (shell): JS ${kb(entrySize.js)} + CSS ${kb(entrySize.css)} gzip`)
console.log(
  `entry route (shell + home page): ${kb(entrySize.js + entrySize.css + homeSize.js + homeSize.css)} gzip`,
)
if (lazy[0]) {
  const l = lazy[0]
  console.log(`largest lazy page: ${l.k} JS ${kb(l.js)} + CSS ${kb(l.css)} gzip`)
}
console.log(`lazy page chunks: ${lazy.length}`)
