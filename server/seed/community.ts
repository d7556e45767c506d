// The community of the demo: a few other shops (no one signs in to them) with published repair cases in every
// category, their likes and replies with pictures, one case of the demo shop still waiting for review, and three
// chat rooms with the last hours' talk.
import { sql } from 'kysely'
import { insertShop, shopAccounts, takenUsernames } from '../accounts.ts'
import { CASE, insertCase, insertReply, likeCase, type Viewer } from '../cases.ts'
import { ensureRoom, insertMessage } from '../chat.ts'
import type { Db } from '../db/engine.ts'
import { imageName } from '../uploads.ts'
import { localDateTime } from '../time.ts'
import { DEMO_PHOTOS } from './repairs.ts'

const MINUTE = 60_000
const DAY = 86_400_000

// Not a hash any password matches.
const NO_PASSWORD = '!'

/** The demo's sample photos, which the server writes into the uploads folder at every start. */
const photos = DEMO_PHOTOS.map((p) => `/uploads/${imageName('image/png', p.bytes)}`)

/** Another shop of the community: its manager is the person who writes. Gives it as a viewer. */
export async function communityShop(
  db: Db, at: Date, shop: { name: string; username: string; person: string },
): Promise<Viewer | undefined> {
  if ((await takenUsernames(db, [shop.username])).length > 0) return undefined
  const made = await insertShop(
    db, { shop_name: shop.name, contact: shop.person, phone: '', username: shop.username }, NO_PASSWORD, localDateTime(at),
  )
  return { id: made.accountId, shopId: made.shopId }
}

/**
 * A writer of one of the community's other shops (those no one signs in to), not of the shop given; one is opened
 * when there is none. The simulator speaks through it rather than through a real shop's account.
 */
export async function communityPeer(db: Db, exceptShopId: number, now: Date): Promise<Viewer> {
  const row = await db.get<{ id: number; shop_id: number }>(sql`SELECT id, shop_id FROM accounts
    WHERE shop_id <> ${exceptShopId} AND is_main = 1 AND password_hash = ${NO_PASSWORD} ORDER BY random() LIMIT 1`)
  if (row) return { id: row.id, shopId: row.shop_id }
  const made = await communityShop(db, now, { name: '同城快修', username: 'sim.peer', person: '小周' })
  if (!made) throw new Error('the account name sim.peer is taken by a shop that signs in')
  return made
}

const PEERS = [
  { name: '城南手机快修', username: 'peer.south', person: '李师傅' },
  { name: '华强维修中心', username: 'peer.huaqiang', person: '陈工' },
  { name: '小刘数码', username: 'peer.liu', person: '刘师傅' },
  { name: '金牌手机维修', username: 'peer.gold', person: '赵姐' },
]

// Two cases per category of the library: screen, battery, board, charging, software.
const CASES = [
  { title: 'iPhone 13 换屏后触控失灵', brand: '苹果', model: 'iPhone 13', fault: '换屏后触控失灵', parts: '屏幕总成',
    solution: '1. 先断电池排线再装屏\n2. 检查触控排线是否插到底\n3. 原装屏需要激活原彩显示\n注意：排线扣之前先对准再按' },
  { title: 'Mate 40 屏幕绿线', brand: '华为', model: 'Mate 40', fault: '显示绿线', parts: 'OLED 屏幕',
    solution: '绿线是屏幕本体问题，按压不变色说明非排线，直接换屏总成\n参考价：￥680.00' },
  { title: 'iPhone 11 电池健康 70% 续航差', brand: '苹果', model: 'iPhone 11', fault: '电池老化续航差', parts: '电池',
    solution: '换电芯后用编程器写入健康度，避免弹出非原装提示' },
  { title: '小米 12 充电慢 电池发烫', brand: '小米', model: '12', fault: '电池充电慢发烫', parts: '电池',
    solution: '先测充电电流，排除充电器；电流正常仍发热就是电池鼓包，换电池' },
  { title: 'OPPO Reno 进水不开机', brand: 'OPPO', model: 'Reno 8', fault: '进水不亮', parts: '无',
    solution: '拆机断电，主板洗板水超声清洗，烘干 2 小时；上电测漏电，换掉烧坏的电感' },
  { title: 'iPhone X 反复重启死机', brand: '苹果', model: 'iPhone X', fault: '主板死机重启', parts: '基带芯片',
    solution: '看重启日志 panic 指向基带，重植基带 CPU\n注意：风枪温度不要超过 380 度' },
  { title: 'vivo X60 尾插接触不良', brand: 'vivo', model: 'X60', fault: '尾插松动 充电断断续续', parts: '尾插小板',
    solution: '先用酒精刷清理尾插；仍然松动就换尾插小板，十分钟搞定' },
  { title: '荣耀 50 USB 接口不认电脑', brand: '荣耀', model: '50', fault: 'USB 接口只充电不传数据', parts: '尾插排线',
    solution: '测 D+ D- 通断，断的是排线，换尾插排线' },
  { title: 'iPhone 14 刷机卡白苹果', brand: '苹果', model: 'iPhone 14', fault: '白苹果 系统卡住', parts: '无',
    solution: '进 DFU 模式用电脑刷最新固件；刷完要激活，提醒客户备好 Apple ID 密码' },
  { title: '华为 P40 降级系统', brand: '华为', model: 'P40', fault: '客户要求降级系统', parts: '无',
    solution: '只有官方开放的回退通道能降级，备份数据后按步骤回退，不要用来路不明的包' },
]

const REPLIES = [
  '学到了，上周刚遇到一模一样的', '补充一句：装完一定要测一下接近感应', '请问用的是哪家的配件？', '照着做，一次修好，感谢分享',
  '我们店遇到过类似的，换完还要校准', '图很清楚，收藏了',
]

const TALK = [
  '早上好各位老板', '今天屏幕进价又涨了', '有人修过 Mate 60 的主板吗', '修过，主要是 CPU 供电', '谢谢，回头试一下',
  '收一批 iPhone 12 外屏，要的私聊', '电池现在哪家的稳定？', '我们一直用宏远的，售后还行', '下午有客户要上门修',
  '上门记得带热风枪', '周末有没有同行一起去配件市场', '算我一个', '我也去', '进水机现在越来越多了', '夏天到了都这样',
  '今天的单子排满了', '有人收二手机吗，压了好几台',
]

/** Fills the community around the demo shop (inside the seeding transaction). */
export async function seedDemoCommunity(db: Db, shopId: number, now: Date): Promise<void> {
  const ago = (ms: number) => new Date(now.getTime() - ms)
  // The other shops come with the demo shop alone: a shop filled with demo data elsewhere (tests) opens none.
  const isDemo = Number(await db.value(sql`SELECT is_demo FROM shops WHERE id = ${shopId}`)) === 1
  const peers: Viewer[] = []
  if (isDemo) {
    for (const p of PEERS) {
      const peer = await communityShop(db, ago(60 * DAY), p)
      if (peer) peers.push(peer)
    }
  }
  const [boss, clerk = boss] = (await shopAccounts(db, shopId)).map((a): Viewer => ({ id: a.id, shopId }))

  if (peers.length > 0) {
    // Ten published cases over the last three weeks, half of them this week.
    for (const [i, c] of CASES.entries()) {
      const author = peers[i % peers.length]
      const at = ago((20 - i * 2) * DAY + i * 37 * MINUTE)
      const id = await insertCase(db, author, at, CASE.input({ ...c, images: i % 3 === 2 ? [] : photos.slice(i % 4, (i % 4) + 1 + (i % 2)) }), 'published')
      // Likes from other shops and from the demo shop, more for the older ones.
      const fans = [...peers.filter((p) => p !== author), boss, clerk].slice(0, 1 + ((i * 7) % 5))
      for (const fan of fans) await likeCase(db, fan, new Date(at.getTime() + DAY), id, true)
      for (let r = 0; r < i % 3; r++) {
        const by = r === 1 ? boss : peers[(i + r + 1) % peers.length]
        await insertReply(db, by, new Date(at.getTime() + (r + 1) * 3 * 3600_000), id, {
          body: REPLIES[(i + r) % REPLIES.length], images: r === 0 ? [photos[(i + r) % photos.length]] : [],
        })
      }
    }
  }

  // The demo shop's own case, submitted and not yet reviewed.
  await insertCase(db, boss, ago(2 * 3600_000), CASE.input({
    title: 'iPhone 12 听筒无声', brand: '苹果', model: 'iPhone 12', fault: '听筒无声 免提正常', parts: '听筒',
    solution: '先清理听筒防尘网，无效换听筒；装好后打电话测试\n参考价：￥99.00', images: [photos[3]],
  }))

  const rooms: number[] = []
  for (const [i, name] of ['全国维修交流', '配件行情', '疑难杂症求助'].entries()) rooms.push(await ensureRoom(db, ago(90 * DAY), name, i))
  const speakers = peers.length > 0 ? peers : [clerk]
  // The big room: one message of the day before, then the last hours' talk at gaps of 4 and 6 minutes.
  const start = ago(3 * 3600_000)
  let t = start.getTime()
  await insertMessage(db, speakers[0], ago(DAY - 3600_000), rooms[0], { content: '明天见，收工了', images: [] })
  for (const [i, content] of TALK.entries()) {
    t += (i % 3 === 2 ? 6 : 4) * MINUTE
    const by = i === 8 ? boss : speakers[i % speakers.length]
    await insertMessage(db, by, new Date(t), rooms[0], { content: i === 8 ? '下午有客户要上门修，谁有 Mate 60 的后盖' : content, images: [] })
    if (i === 5) await insertMessage(db, by, new Date(t + MINUTE), rooms[0], { content: '', images: photos.slice(0, 2) })
  }
  await insertMessage(db, speakers[1 % speakers.length], ago(50 * MINUTE), rooms[1], { content: '原装屏进价 iPhone 13 又涨了 30', images: [] })
  await insertMessage(db, speakers[2 % speakers.length], ago(44 * MINUTE), rooms[1], { content: '电池没涨，还是老价', images: [] })
  await insertMessage(db, speakers[0], ago(30 * MINUTE), rooms[2], { content: '这台进水机开机电流很大，有思路吗？', images: [photos[1]] })
  await insertMessage(db, boss, ago(26 * MINUTE), rooms[2], { content: '先查主供电的电容，多半是短路了', images: [] })
}
