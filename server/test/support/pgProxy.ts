import { connect, createServer, type Server, type Socket } from 'node:net'

/**
 * A TCP relay in front of a PostgreSQL server, for tests of what the server does when
 * the database goes away. `silent` is a host that vanished (a failover, a cut cable):
 * connections stay open and nothing more arrives, in either direction, and no error
 * comes either. `refuse` is a database that is down or restarting.
 */
export interface PgProxy {
  /** The address of the database at `url`, through this relay. */
  url: string
  /** Stops forwarding, on open connections and new ones, until `pass`. */
  silent(): void
  /** Closes every new connection at once (a database down), until `pass`. */
  refuse(): void
  /** Forwards new connections again; connections that were silenced stay dead. */
  pass(): void
  close(): Promise<void>
}

export async function pgProxy(target: string): Promise<PgProxy> {
  const to = new URL(target)
  const sockets = new Set<Socket>()
  /** One flag per relayed connection: a silenced one never forwards again. */
  const pairs = new Set<{ dead: boolean }>()
  let silenced = false
  let refusing = false
  const server: Server = createServer((client) => {
    sockets.add(client)
    client.on('close', () => sockets.delete(client))
    client.on('error', () => {})
    if (refusing) {
      client.destroy()
      return
    }
    if (silenced) {
      client.pause()
      return
    }
    const upstream = connect(Number(to.port || 5432), to.hostname)
    sockets.add(upstream)
    upstream.on('close', () => sockets.delete(upstream))
    upstream.on('error', () => client.destroy())
    client.on('close', () => upstream.destroy())
    upstream.on('close', () => client.destroy())
    const pair = { dead: false }
    pairs.add(pair)
    client.on('close', () => pairs.delete(pair))
    const forward = (from: Socket, into: Socket) =>
      from.on('data', (chunk) => {
        if (!pair.dead) into.write(chunk)
      })
    forward(client, upstream)
    forward(upstream, client)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  const url = new URL(target)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  return {
    url: url.toString(),
    silent() {
      silenced = true
      for (const pair of pairs) pair.dead = true
    },
    refuse: () => (refusing = true),
    pass() {
      silenced = false
      refusing = false
    },
    close: async () => {
      for (const s of sockets) s.destroy()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
  }
}
