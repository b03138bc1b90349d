// Loopback ports for the harnesses, the tests that start servers, and the bench.
import { connect, createServer } from 'node:net'

/** A port nothing listens on now: the system hands one out for port 0. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))))
    })
  })
}

/** What a connection to the port meets: `connected`, or the error's code. */
function knock(port: number): Promise<string> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      done('connected')
    })
    socket.once('error', (error: NodeJS.ErrnoException) => done(error.code ?? error.message))
  })
}

/** Something listens on the port. */
export async function accepts(port: number): Promise<boolean> {
  return (await knock(port)) === 'connected'
}

/** Nothing listens on the port: a connection is refused, not merely failed. */
export async function refused(port: number): Promise<boolean> {
  return (await knock(port)) === 'ECONNREFUSED'
}
