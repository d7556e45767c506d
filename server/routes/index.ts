// Every route file of the server, registered in this order by buildApp. A new area adds its file here.
import type { FastifyInstance } from 'fastify'
import accountRoutes from './accounts.ts'
import authRoutes from './auth.ts'
import modelDictRoutes from './modelDict.ts'
import orderRoutes from './orders.ts'
import partCatRoutes from './partCats.ts'
import partRoutes from './parts.ts'
import repairOrderRoutes from './repairOrders.ts'
import customerRoutes from './customers.ts'
import shopRoutes from './shop.ts'
import stockMoveRoutes from './stockMoves.ts'
import streamRoutes from './stream.ts'
import supplierRoutes from './suppliers.ts'
import systemRoutes from './system.ts'
import uploadRoutes from './upload.ts'
import recycleRoutes from './recycle.ts'
import loanRoutes from './loans.ts'

import hallRoutes from './hall.ts'
import salesRoutes from './sales.ts'
import mallGoodsRoutes from './mallGoods.ts'
import dashboardRoutes from './dashboard.ts'
import caseRoutes from './cases.ts'
import chatRoutes from './chat.ts'
import reportRoutes from './report.ts'
import shiftRoutes from './shifts.ts'
/**
 * Collects the functions that each add one area's routes to the Fastify instance they are given.
 * Importing a module isn't enough: its routes exist only once its function is in this array, and
 * the array's order counts, not that of the imports. An entry takes nothing but the app and
 * returns a promise, so it must be awaited before its routes can be relied on. Fastify refuses a
 * second route with the same method and path, so areas must not overlap.
 */
export const routeModules: Array<(app: FastifyInstance) => Promise<void>> = [
  systemRoutes,
  authRoutes,
  uploadRoutes,
  streamRoutes,
  shopRoutes,
  orderRoutes,
  supplierRoutes,
  partRoutes,
  stockMoveRoutes,
  partCatRoutes,
  modelDictRoutes,
  repairOrderRoutes,
  customerRoutes,
  accountRoutes,
  recycleRoutes,
  loanRoutes,
  hallRoutes,
  salesRoutes,
  mallGoodsRoutes,
  dashboardRoutes,
  caseRoutes,
  chatRoutes,
  reportRoutes,
  shiftRoutes,
]
