import { execFileSync, spawn } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { startCluster, type Cluster } from '../../server/test/cluster'
import { buildApp, demo, freePort, repoRoot } from '../support/server'

/*
 * The deployment of deploy/ on this machine: a PostgreSQL cluster of its own,
 * three server processes started as the systemd unit starts them, and nginx
 * with the site file in front, over TLS with a self-signed certificate. The
 * state file names the processes, so that a test can restart one and the
 * teardown finds them all.
 */

export interface Process {
  instance: string
  port: number
  pid: number
}

export interface Stack {
  dir: string
  url: string
  dataDir: string
  processes: Process[]
  /** How a process is started: the unit's command and settings with this run's ports. */
  command: string[]
  env: Record<string, string>
  nginxPid: number
}

const deployDir = join(repoRoot, 'deploy')
const instances = ['01', '02', '03']
const asRoot = process.getuid?.() === 0
let cluster: Cluster | undefined

export const stateFile = () => join(process.env.DEPLOY_STACK_DIR ?? '', 'stack.json')
export const readStack = (): Stack => JSON.parse(readFileSync(stateFile(), 'utf8')) as Stack
export const writeStack = (stack: Stack) => writeFileSync(stateFile(), JSON.stringify(stack))

/** KEY=VALUE lines of an environment file; comments and empty lines are skipped. */
function envFile(text: string): Record<string, string> {
  const pairs = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)])
  return Object.fromEntries(pairs)
}

/** How long nginx keeps a process out after it failed, from the site file. */
export function failTimeoutMs(): number {
  const site = readFileSync(join(deployDir, 'nginx.conf'), 'utf8')
  const found = /fail_timeout=(\d+)s/.exec(site)
  if (!found) throw new Error('deploy/nginx.conf sets no fail_timeout')
  return Number(found[1]) * 1000
}

/** The settings lines of the unit, `%i` made the instance. */
function unitSettings(instance: string): { command: string[]; env: Record<string, string> } {
  const unit = readFileSync(join(deployDir, 'koravo@.service'), 'utf8').replaceAll('%i', instance)
  const values = (key: string) =>
    unit
      .split('\n')
      .filter((line) => line.startsWith(`${key}=`))
      .map((line) => line.slice(key.length + 1))
  const [exec] = values('ExecStart')
  if (!exec) throw new Error('the unit has no ExecStart')
  const env = envFile(values('Environment').join(' ').split(' ').join('\n'))
  return { command: exec.split(' '), env }
}

/** The site file with this run's ports and paths; each replaced text must be there. */
function siteFile(replacements: [string, string][]): string {
  let site = readFileSync(join(deployDir, 'nginx.conf'), 'utf8')
  for (const [from, to] of replacements) {
    if (!site.includes(from)) throw new Error(`deploy/nginx.conf no longer has "${from}"`)
    site = site.replaceAll(from, to)
  }
  return site
}

/** Starts one process as the unit would, its output in the stack's folder. */
export function startProcess(stack: Stack, instance: string, port: number): number {
  const log = openSync(join(stack.dir, `koravo@${instance}.log`), 'a')
  const [program, ...args] = stack.command
  // The unit finds node on PATH; here that is the node running this test.
  const path = `${dirname(process.execPath)}:${process.env.PATH ?? ''}`
  const child = spawn(program!, args, {
    cwd: repoRoot,
    env: { ...process.env, ...stack.env, PATH: path, PORT: String(port) },
    stdio: ['ignore', log, log],
    detached: true,
  })
  child.unref()
  return child.pid!
}

/** Waits until the process answers ready on its own port. */
export async function waitReady(pid: number, port: number, seconds = 90): Promise<void> {
  const deadline = Date.now() + seconds * 1000
  while (Date.now() < deadline) {
    if (!alive(pid)) throw new Error(`the process on port ${port} ended while starting`)
    const ready = await fetch(`http://127.0.0.1:${port}/readyz`).catch(() => null)
    if (ready?.ok) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`the process on port ${port} did not get ready`)
}

export const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Sends SIGTERM and waits until the process has ended. */
export async function stopProcess(pid: number, seconds = 60): Promise<void> {
  if (!alive(pid)) return
  process.kill(pid, 'SIGTERM')
  const deadline = Date.now() + seconds * 1000
  while (alive(pid)) {
    if (Date.now() > deadline) throw new Error(`process ${pid} did not end on SIGTERM`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Starts it all; what started is stopped again when a part fails. */
export async function startStack(): Promise<Stack> {
  try {
    return await startAll()
  } catch (error) {
    await stopStack().catch(() => undefined)
    throw error
  }
}

async function startAll(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'koravo-deploy-'))
  process.env.DEPLOY_STACK_DIR = dir
  cluster = await startCluster()
  if (!cluster) throw new Error('PostgreSQL is not installed')
  const appDist = join(dir, 'app')
  buildApp(appDist)
  const dataDir = join(dir, 'data')
  mkdirSync(dataDir)

  const tls = join(dir, 'tls')
  mkdirSync(tls)
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      join(tls, 'privkey.pem'),
      '-out',
      join(tls, 'fullchain.pem'),
    ],
    { stdio: 'pipe' },
  )

  const unit = unitSettings(instances[0]!)
  const upstream = instances.map((i) => Number(unitSettings(i).env.PORT))
  const ports = await Promise.all(instances.map(() => freePort()))
  const env: Record<string, string> = {
    ...envFile(readFileSync(join(deployDir, 'server.env'), 'utf8')),
    // Development mode: the SMS outbox and the sandbox payments the test uses.
    NODE_ENV: 'development',
    DATABASE_URL: cluster.url,
    DATA_DIR: dataDir,
    APP_DIST: appDist,
    CONSOLE_PORT: '0',
    METRICS_PORT: '0',
    LOG_LEVEL: 'warn',
    DEMO_PHONE: demo.phone,
    DEMO_PASSWORD: demo.password,
    SMS_PER_ADDRESS_PER_HOUR: '10000',
    RATE_REGISTRATIONS_PER_HOUR: '100000',
    LOGIN_MAX_FAILURES: '1000',
  }
  const stack: Stack = {
    dir,
    url: '',
    dataDir,
    processes: [],
    command: unit.command,
    env,
    nginxPid: 0,
  }
  writeStack(stack)
  // Started together, as systemd starts them at boot.
  stack.processes = instances.map((instance, i) => ({
    instance,
    port: ports[i]!,
    pid: startProcess(stack, instance, ports[i]!),
  }))
  writeStack(stack)
  await Promise.all(stack.processes.map((p) => waitReady(p.pid, p.port)))

  const https = await freePort()
  const http = await freePort()
  const site = siteFile([
    ['listen 443 ssl http2;', `listen 127.0.0.1:${https} ssl http2;`],
    ['listen 80;', `listen 127.0.0.1:${http};`],
    ['/etc/koravo/tls/', `${tls}/`],
    ['/srv/koravo/app/dist', appDist],
    ['/var/log/nginx/', `${dir}/`],
    ...upstream.map((port, i): [string, string] => [
      `127.0.0.1:${port} `,
      `127.0.0.1:${ports[i]} `,
    ]),
  ])
  writeFileSync(join(dir, 'site.conf'), site)
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${asRoot ? 'user root;\n' : ''}worker_processes 2;
pid ${dir}/nginx.pid;
events { worker_connections 1024; }
http {
  include /etc/nginx/mime.types;
  client_body_temp_path ${dir}/nginx-body;
  proxy_temp_path ${dir}/nginx-proxy;
  include ${dir}/site.conf;
}
`,
  )
  const nginx = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx'
  execFileSync(
    nginx,
    ['-t', '-q', '-p', dir, '-e', join(dir, 'nginx-error.log'), '-c', join(dir, 'nginx.conf')],
    {
      stdio: 'pipe',
    },
  )
  execFileSync(nginx, [
    '-p',
    dir,
    '-e',
    join(dir, 'nginx-error.log'),
    '-c',
    join(dir, 'nginx.conf'),
  ])
  stack.nginxPid = Number(readFileSync(join(dir, 'nginx.pid'), 'utf8'))
  stack.url = `https://127.0.0.1:${https}`
  writeStack(stack)
  return stack
}

/** Stops what started, in the process that started it. */
export async function stopStack(): Promise<void> {
  if (existsSync(stateFile())) {
    const stack = readStack()
    if (stack.nginxPid) await stopProcess(stack.nginxPid)
    await Promise.all(stack.processes.map((p) => stopProcess(p.pid)))
  }
  await cluster?.remove()
  if (!process.env.DEPLOY_KEEP)
    rmSync(process.env.DEPLOY_STACK_DIR!, { recursive: true, force: true })
}
