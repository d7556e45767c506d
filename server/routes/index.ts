// Every route file of the server, registered in this order by buildApp. A new area adds its file here.
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth.ts'
import orderRoutes from './orders.ts'
import shopRoutes from './shop.ts'
import streamRoutes from './stream.ts'
import supplierRoutes from './suppliers.ts'
import systemRoutes from './system.ts'
import uploadRoutes from './upload.ts'

export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  systemRoutes,
  authRoutes,
  uploadRoutes,
  streamRoutes,
  shopRoutes,
  orderRoutes,
  supplierRoutes,
]
