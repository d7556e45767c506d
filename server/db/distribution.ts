// What each table is when the platform's PostgreSQL grows past one machine through its distribution extension:
// a shop's data sits together on one node, chosen by its shop_id; what every shop reads is copied to every node;
// the few tables no shop owns are spread by a key of their own. DISTRIBUTION.md tells what a deployment still needs.

/** The column shop tables are distributed by. */
export const SHOP_COLUMN = 'shop_id'

/**
 * The shop's own data, distributed by shop_id, each shop's rows on the node of its `shops` row. In the order the
 * distribution calls take them: a table after every shop table its foreign keys name.
 */
export const SHOP_TABLES = [
  'accounts',
  'upload_files',
  'shop_numbers',
  'data_resets',
  'shop_price_overrides',
  'shop_hall_plans',
  'suppliers',
  'part_cats',
  'model_brands',
  'model_names',
  'brand_logos',
  'stock_numbers',
  'stock_items',
  'stock_moves',
  'stock_versions',
  'stock_pages',
  'customers',
  'customer_ledger',
  // booked by a customer in the mall, for one shop
  'mall_repair_orders',
  'mall_order_versions',
  'repair_orders',
  'repair_versions',
  'repair_payments',
  'sales_orders',
  'sales_returns',
  'sales_versions',
  'shifts',
  'mall_goods_orders',
  'mall_goods_versions',
  'recycle_quotes',
  'loans',
  'loan_repays',
  // the pages of the shop's order lists
  'day_pages',
] as const

/**
 * Read by every shop, written by head office or by all shops together: a copy on every node. The reason is given
 * where it is not head-office data. Also in the order of their foreign keys.
 */
export const REFERENCE_TABLES: Readonly<Record<string, string>> = {
  app_versions: '',
  announcements: '',
  fault_names: '',
  hall_faults: '',
  hall_devices: '',
  hall_device_faults: '',
  hall_prices: '',
  recycle_sheets: '',
  recycle_brand_order: '',
  repair_cases: 'the case library is shared by every shop (a case keeps its author shop as a plain column)',
  case_likes: 'the case library',
  case_replies: 'the case library',
  case_versions: 'the version of the whole library',
  case_pages: 'the pages of the whole library',
  chat_platform: "the platform's chat switch",
  chat_rooms: 'the chat is one for all shops',
  chat_messages: 'the chat is one for all shops (a message keeps its sender shop as a plain column)',
  chat_room_versions: 'the chat',
  list_clock: 'the clock list pages are stamped from (on PostgreSQL its ticks come from list_clock_seq)',
  database_identity: 'the one name of this database, in the tags of kept lists',
  // PostgreSQL only: SQLite counts its steps in user_version
  schema_steps: 'the count of schema steps run',
}

/** Tables of PostgreSQL alone. */
export const POSTGRES_ONLY_TABLES = ['schema_steps']

/** Tables no shop owns and not every shop reads, distributed by a key of their own. */
export const OWN_KEY_TABLES: Readonly<Record<string, { column: string; reason: string; beside?: string }>> = {
  shops: { column: 'id', reason: 'the shop itself: its id is the shop_id of its data, so its row sits on that node' },
  sessions: { column: 'token_hash', reason: 'a request brings a token, not a shop: looked up by the token alone' },
  // an ended token and a live one are looked up together
  ended_sessions: { column: 'token_hash', reason: 'as sessions', beside: 'sessions' },
  mall_numbers: { column: 'stamp', reason: 'one count per minute for the mall orders of every shop, found by its minute' },
  rate_windows: { column: 'key', reason: 'throttle counts by address or account name, before any shop is known' },
}

/** Every table, by what it is. */
export function distributionOf(table: string): 'shop' | 'reference' | 'own key' | undefined {
  if ((SHOP_TABLES as readonly string[]).includes(table)) return 'shop'
  if (table in REFERENCE_TABLES) return 'reference'
  if (table in OWN_KEY_TABLES) return 'own key'
  return undefined
}

export const isShopTable = (table: string) => distributionOf(table) === 'shop'

const literal = (name: string) => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad table name ${name}`)
  return `'${name}'`
}

/**
 * The calls that distribute the schema, in the order they must run: the copied tables, then `shops` and the shop
 * tables beside it (a table after those its foreign keys name), then the tables of their own key.
 */
export function distributionCalls(): string[] {
  const calls = Object.keys(REFERENCE_TABLES).map((t) => `SELECT create_reference_table(${literal(t)});`)
  calls.push(`SELECT create_distributed_table('shops', ${literal(OWN_KEY_TABLES.shops.column)});`)
  for (const t of SHOP_TABLES) {
    calls.push(`SELECT create_distributed_table(${literal(t)}, ${literal(SHOP_COLUMN)}, colocate_with => 'shops');`)
  }
  for (const [t, { column, beside }] of Object.entries(OWN_KEY_TABLES)) {
    if (t === 'shops') continue
    calls.push(`SELECT create_distributed_table(${literal(t)}, ${literal(column)}, colocate_with => ${literal(beside ?? 'none')});`)
  }
  return calls
}

/**
 * Foreign keys the extension refuses: from a copied table, or one of its own key, to a distributed table other
 * than its own. Each must go before the distribution calls; what it held is then up to the server.
 */
export const LINKS_TO_DROP = [
  'case_likes.account_id -> accounts',
  'case_replies.account_id -> accounts',
  'case_replies.shop_id -> shops',
  'chat_messages.account_id -> accounts',
  'chat_messages.shop_id -> shops',
  'ended_sessions.account_id -> accounts',
  'repair_cases.account_id -> accounts',
  'repair_cases.shop_id -> shops',
  'sessions.account_id -> accounts',
] as const
