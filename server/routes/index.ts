// Every route file of the server, registered in this order by buildApp. A new area adds its file here.
import type { FastifyInstance } from 'fastify'
import authRoutes from './auth.ts'
import mallOrderRoutes from './mallorders.ts'
import repairRoutes from './repairs.ts'
import customerRoutes from './customers.ts'
import shopRoutes from './shop.ts'
import stockRoutes from './stock.ts'
import stockCatRoutes from './stockcats.ts'
import streamRoutes from './stream.ts'
import staffRoutes from './staff.ts'
import supplierRoutes from './suppliers.ts'
import systemRoutes from './system.ts'
import uploadRoutes from './upload.ts'
import intakeRoutes from './intakes.ts'
import loanRoutes from './loans.ts'

import priceListRoutes from './pricelist.ts'
import salesRoutes from './sales.ts'
import mallGoodsRoutes from './mallgoods.ts'
import dashboardRoutes from './dashboard.ts'
import caseRoutes from './cases.ts'
import chatRoutes from './chat.ts'
import reportRoutes from './report.ts'
import shiftRoutes from './shifts.ts'
/**
 * The list decides what is served and in which order, not the imports above, whose order differs.
 * A route file that is imported but left out of it is not registered, and two entries declaring
 * the same method and path make Fastify throw at registration. customerRoutes, dashboardRoutes and
 * intakeRoutes read app.db and app.now inside their handlers, on each request, not while they are
 * being registered.
 */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  systemRoutes,
  authRoutes,
  uploadRoutes,
  streamRoutes,
  shopRoutes,
  mallOrderRoutes,
  supplierRoutes,
  stockRoutes,
  stockCatRoutes,
  repairRoutes,
  customerRoutes,
  staffRoutes,
  intakeRoutes,
  loanRoutes,
  priceListRoutes,
  salesRoutes,
  mallGoodsRoutes,
  dashboardRoutes,
  caseRoutes,
  chatRoutes,
  reportRoutes,
  shiftRoutes,
]
