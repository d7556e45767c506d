// What the server adds to fastify's instance, request and route config.
import type { Db } from './db/engine.ts'
import type { Hub } from './hub.ts'
import type { SessionAccount } from './accounts.ts'
import type { Access } from './perms.ts'
import type { ServerSettings } from './settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The shop database, on either engine. */
    db: Db
    hub: Hub
    settings: ServerSettings
    dataDir: string
    /** The server's clock; tests drive it. */
    now: () => Date
    /** Free bytes on the file system of a folder (tests give their own). */
    freeBytes: (dir: string) => Promise<number>
  }

  interface FastifyRequest {
    /** The signed-in account, from the token only; null on public routes. */
    account: SessionAccount | null
  }

  interface FastifyContextConfig {
    /** What the route needs; every route names this or auth: false. */
    perm?: Access
    /** false: a public route, no token is read. */
    auth?: false
    /** Where the token comes from: the Authorization header (default) or the `token` query value. */
    tokenIn?: 'header' | 'query'
  }
}

export {}
