import fs from 'node:fs'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/*
 * Bounds on the open connections of this process: a cap per client address
 * and one on all of them together, kept well under the number of files the
 * process may open (every connection is one), so that many addresses, or a
 * proxy that turns the cap per address off, cannot take them all. At the
 * total cap a new client is still answered: the connection that has been
 * quiet longest (idle between requests, or never done sending its first
 * request's headers) is closed to make room. Connections with a request
 * being answered are never closed for another.
 */

/** The open-file limit the system gives this process; undefined where it cannot be read. */
export function openFileLimit(): number | undefined {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8')
    const soft = /^Max open files\s+(\d+)/m.exec(limits)?.[1]
    return soft ? Number(soft) : undefined
  } catch {
    return undefined
  }
}

/** Half of the open-file limit (1 024 where it is unknown): the rest is for files and the database. */
export function defaultConnectionCap(fileLimit = openFileLimit() ?? 1024): number {
  return Math.max(16, Math.floor(fileLimit / 2))
}

export interface ConnectionCaps {
  /** Open connections of one client address; 0 for no cap. */
  perAddress: number
  total: number
}

interface Open {
  address: string
  inFlight: number
  closed: boolean
}

export function capConnections(app: FastifyInstance, caps: ConnectionCaps): void {
  const byAddress = new Map<string, number>()
  const states = new WeakMap<Socket, Open>()
  // Connections without a request in flight, in the order they fell quiet: oldest first.
  const quiet = new Set<Socket>()
  let open = 0

  const forget = (socket: Socket) => {
    const state = states.get(socket)
    if (!state || state.closed) return
    state.closed = true
    open--
    quiet.delete(socket)
    const left = (byAddress.get(state.address) ?? 1) - 1
    if (left > 0) byAddress.set(state.address, left)
    else byAddress.delete(state.address)
  }

  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const ofAddress = (byAddress.get(address) ?? 0) + 1
    if (caps.perAddress > 0 && ofAddress > caps.perAddress) {
      socket.destroy()
      return
    }
    if (open >= caps.total) {
      const oldest = quiet.values().next().value
      if (!oldest) {
        socket.destroy()
        return
      }
      forget(oldest)
      oldest.destroy()
    }
    open++
    byAddress.set(address, ofAddress)
    states.set(socket, { address, inFlight: 0, closed: false })
    quiet.add(socket)
    socket.once('close', () => forget(socket))
  })

  app.server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => {
    const socket = request.socket
    const state = states.get(socket)
    if (!state || state.closed) return
    state.inFlight++
    quiet.delete(socket)
    response.once('close', () => {
      if (--state.inFlight === 0 && !state.closed) quiet.add(socket)
    })
  })
}
