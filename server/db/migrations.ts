// The schema, as an ordered list of steps. A database records how many steps it has run in PRAGMA user_version.
// Never edit a step that has shipped: append a new one.
import type { Database } from 'better-sqlite3'

export interface Migration {
  name: string
  up: (db: Database) => void
}

export const migrations: Migration[] = [
  {
    name: 'shops, accounts, sessions, head-office data, suppliers, mall repair orders',
    up(db) {
      db.exec(`
        CREATE TABLE shops (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          contact TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          business_hours TEXT NOT NULL DEFAULT '',
          scope TEXT NOT NULL DEFAULT '',
          paused INTEGER NOT NULL DEFAULT 0 CHECK (paused IN (0, 1)),
          shop_img TEXT NOT NULL DEFAULT '',
          license_img TEXT NOT NULL DEFAULT '',
          idcard_front TEXT NOT NULL DEFAULT '',
          idcard_back TEXT NOT NULL DEFAULT '',
          chat_staff INTEGER NOT NULL DEFAULT 1,
          is_demo INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );

        CREATE TABLE accounts (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          username TEXT NOT NULL COLLATE NOCASE UNIQUE,
          password_hash TEXT NOT NULL,
          role TEXT NOT NULL DEFAULT 'staff' CHECK (role IN ('shop', 'staff')),
          is_main INTEGER NOT NULL DEFAULT 0,
          enabled INTEGER NOT NULL DEFAULT 1,
          display_name TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          position TEXT NOT NULL DEFAULT '',
          gender TEXT NOT NULL DEFAULT '',
          birthday TEXT NOT NULL DEFAULT '',
          idcard_no TEXT NOT NULL DEFAULT '',
          hire_date TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          photo TEXT NOT NULL DEFAULT '',
          idcard_front TEXT NOT NULL DEFAULT '',
          idcard_back TEXT NOT NULL DEFAULT '',
          perms TEXT NOT NULL DEFAULT '[]',
          chat_enabled INTEGER NOT NULL DEFAULT 1,
          chat_off_reason TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX accounts_shop ON accounts(shop_id);
        CREATE INDEX accounts_phone ON accounts(phone);

        CREATE TABLE sessions (
          token_hash TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          device TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX sessions_account ON sessions(account_id);
        CREATE INDEX sessions_expiry ON sessions(expires_at);

        CREATE TABLE announcements (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL UNIQUE,
          title TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '[]',
          created_at TEXT NOT NULL
        );

        CREATE TABLE app_versions (
          platform TEXT PRIMARY KEY,
          version TEXT NOT NULL,
          changelog TEXT NOT NULL DEFAULT '',
          released_at TEXT NOT NULL DEFAULT '',
          url TEXT NOT NULL DEFAULT '',
          size INTEGER
        );

        CREATE TABLE suppliers (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          contact TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          settle TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          active INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL,
          UNIQUE (shop_id, name)
        );

        CREATE TABLE mall_repair_orders (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          order_no TEXT NOT NULL UNIQUE,
          status TEXT NOT NULL DEFAULT 'pending',
          brand TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          imei TEXT NOT NULL DEFAULT '',
          fault TEXT NOT NULL DEFAULT '',
          repair_type TEXT NOT NULL DEFAULT 'to_shop',
          item TEXT NOT NULL DEFAULT '',
          customer TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          price_fen INTEGER NOT NULL DEFAULT 0,
          total_fen INTEGER NOT NULL DEFAULT 0,
          service_fee_fen INTEGER NOT NULL DEFAULT 0,
          appoint_time TEXT NOT NULL DEFAULT '',
          warranty TEXT NOT NULL DEFAULT '',
          pay_status TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          grabber_name TEXT NOT NULL DEFAULT '',
          description TEXT NOT NULL DEFAULT '',
          fault_desc TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          reject_reason TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX mall_repair_orders_shop ON mall_repair_orders(shop_id, status, created_at);
      `)
    },
  },
]
