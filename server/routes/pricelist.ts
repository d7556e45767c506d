// The mall price list: the head-office devices, faults and platform prices, and the shop's own prices and plans.
// All of it sits on the mall screen, so it takes the permission of taking mall orders.
import type { FastifyInstance } from 'fastify'
import { accountOf } from '../access.ts'
import {
  deviceQuery, listDevices, listFaults, listPlatformPrices, listShopPrices, overrideShape, plansShape, saveShopPlans,
  saveShopPrice, shopPlans,
} from '../pricelist.ts'
import { parse } from '../validate.ts'

/**
 * The handlers answer ok true as soon as the awaited call returns, so a refusal has to reach the
 * client as a thrown error from parse or from the save.
 */
export default async function priceListRoutes(app: FastifyInstance) {
  app.get('/api/devices', { config: { perm: 'order' } }, async () => {
    return { ok: true, list: await listDevices(app.db) }
  })

  app.get('/api/faults', { config: { perm: 'order' } }, async (req) => {
    return { ok: true, list: await listFaults(app.db, parse(deviceQuery, req.query)) }
  })

  app.get('/api/prices', { config: { perm: 'order' } }, async (req) => {
    return { ok: true, list: await listPlatformPrices(app.db, parse(deviceQuery, req.query)) }
  })

  app.get('/api/shop/price-overrides', { config: { perm: 'order' } }, async (req) => {
    // The shop comes from the account and not from the query, so a caller cannot ask for another
    // shop's prices.
    return { ok: true, list: await listShopPrices(app.db, accountOf(req).shopId, parse(deviceQuery, req.query)) }
  })

  app.put('/api/shop/price-overrides', { config: { perm: 'order' } }, async (req) => {
    const a = accountOf(req)
    const body = parse(overrideShape, req.body)
    await saveShopPrice(app.db, a.shopId, app.now(), a.id, body)
    // Compared strictly with null because 0 is a valid price and has to get the ordinary message.
    return { ok: true, msg: body.price === null ? '已设为不接受这项服务' : '已保存' }
  })

  app.get('/api/shop/hall-plans', { config: { perm: 'order' } }, async (req) => {
    // Answers with `plans`, keyed by fault name, where the other reads give a `list`.
    return { ok: true, plans: await shopPlans(app.db, accountOf(req).shopId, parse(deviceQuery, req.query)) }
  })

  app.post('/api/shop/hall-plans', { config: { perm: 'order' } }, async (req) => {
    // The body carries the complete plan list of one fault; what it leaves out is gone after the
    // save.
    await saveShopPlans(app.db, accountOf(req).shopId, app.now(), parse(plansShape, req.body))
    return { ok: true, msg: '已保存' }
  })
}
