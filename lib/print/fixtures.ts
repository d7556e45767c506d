// A sale and a repair as the readers give them, for the receipt tests.
import { readRepairOrder, readSalesOrder } from '@/net/records'
import type { ReceiptShop } from './receipt'

/**
 * The line break in the footer gives two centred lines on the receipt.
 */
export const shop: ReceiptShop = { name: '南门手机维修', address: '南门路 8 号', phone: '0755-8888 1234', receipt_footer: '谢谢惠顾\n凭小票保修 30 天' }

/**
 * The sums agree: 2 × 15 + 25 = 55, less 5 is 50, and 100 paid gives 50 change. The empty customer
 * leaves that row out, and 'cash' is what kicks the drawer.
 */
export const sale = readSalesOrder({
  id: 7,
  order_no: 'SO20270104001',
  created_at: '2027-01-04T10:05:00',
  cashier: '王五',
  customer: '',
  items_count: 3,
  items_detail: [
    { name: '钢化膜 iPhone 15', qty: 2, price: 15, total: 30 },
    { name: 'Type-C 数据线', qty: 1, price: 25, total: 25 },
  ],
  total: 55,
  discount: 5,
  receivable: 50,
  paid: 100,
  change: 50,
  pay_type: 'cash',
  status: 'done',
})

/**
 * Parts 280 and labour 50 make 330. The item has no total, so the receipt works out quantity times
 * price.
 */
export const repair = readRepairOrder({
  id: 3,
  order_no: 'WX20270104002',
  created_at: '2027-01-04T11:30:00',
  customer: '李四',
  phone: '13800000000',
  brand: '华为',
  model: 'P40',
  imei: '861234567890123',
  fault: '换屏',
  items: [{ name: 'P40 屏幕总成', qty: 1, price: 280 }],
  labor_fee: 50,
  parts_cost: 280,
  total: 330,
  warranty_days: 90,
  status: 'done',
})
