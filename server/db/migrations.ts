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
  {
    name: 'stock books, categories, model dictionary, brand logos, stock movements',
    up(db) {
      db.exec(`
        CREATE TABLE stock_items (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('part', 'outer', 'second', 'new')),
          part_no TEXT NOT NULL,
          name TEXT NOT NULL DEFAULT '',
          brand TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          category TEXT NOT NULL DEFAULT '',
          spec TEXT NOT NULL DEFAULT '',
          quality TEXT NOT NULL DEFAULT '',
          storage TEXT NOT NULL DEFAULT '',
          color TEXT NOT NULL DEFAULT '',
          appearance TEXT NOT NULL DEFAULT '',
          device_status TEXT NOT NULL DEFAULT '',
          imei TEXT NOT NULL DEFAULT '',
          battery TEXT NOT NULL DEFAULT '',
          cost_price_fen INTEGER NOT NULL DEFAULT 0,
          sell_price_fen INTEGER NOT NULL DEFAULT 0,
          last_cost_fen INTEGER NOT NULL DEFAULT 0,
          stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
          low_stock INTEGER NOT NULL DEFAULT 0,
          unit TEXT NOT NULL DEFAULT '',
          barcode TEXT NOT NULL DEFAULT '',
          location TEXT NOT NULL DEFAULT '',
          warranty_days INTEGER NOT NULL DEFAULT 0,
          remark TEXT NOT NULL DEFAULT '',
          supplier_id INTEGER REFERENCES suppliers(id) ON DELETE SET NULL,
          images TEXT NOT NULL DEFAULT '[]',
          image TEXT NOT NULL DEFAULT '',
          mall_on INTEGER NOT NULL DEFAULT 1,
          active INTEGER NOT NULL DEFAULT 1,
          factory TEXT NOT NULL DEFAULT '',
          region TEXT NOT NULL DEFAULT '',
          fit_models TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (shop_id, part_no)
        );
        CREATE INDEX stock_items_book ON stock_items(shop_id, kind, id);
        CREATE INDEX stock_items_supplier ON stock_items(supplier_id);

        -- The last item number given per shop and book, so that a deleted number is never given again.
        CREATE TABLE stock_numbers (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          last INTEGER NOT NULL,
          PRIMARY KEY (shop_id, kind)
        );

        CREATE TABLE part_cats (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('part', 'outer', 'second', 'new')),
          name TEXT NOT NULL,
          parent_id INTEGER REFERENCES part_cats(id) ON DELETE CASCADE,
          sort INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );
        CREATE INDEX part_cats_book ON part_cats(shop_id, kind, parent_id);

        CREATE TABLE model_brands (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          sort INTEGER NOT NULL DEFAULT 0,
          UNIQUE (shop_id, name)
        );

        CREATE TABLE model_names (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          brand_id INTEGER NOT NULL REFERENCES model_brands(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          UNIQUE (brand_id, name)
        );

        CREATE TABLE brand_logos (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          brand TEXT NOT NULL,
          logo TEXT NOT NULL,
          PRIMARY KEY (shop_id, brand)
        );

        -- Every stock booking: in (a purchase), out (a sale of parts) and sell (a device sale). The item's
        -- words are kept so that the record still reads right after the item is deleted.
        CREATE TABLE stock_moves (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          part_id INTEGER REFERENCES stock_items(id) ON DELETE SET NULL,
          direction TEXT NOT NULL CHECK (direction IN ('in', 'out', 'sell')),
          qty INTEGER NOT NULL CHECK (qty > 0),
          unit_fen INTEGER NOT NULL DEFAULT 0,
          total_fen INTEGER NOT NULL DEFAULT 0,
          stock_after INTEGER NOT NULL,
          supplier_id INTEGER REFERENCES suppliers(id) ON DELETE SET NULL,
          supplier TEXT NOT NULL DEFAULT '',
          customer TEXT NOT NULL DEFAULT '',
          pay_type TEXT NOT NULL DEFAULT '',
          operator TEXT NOT NULL DEFAULT '',
          operator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          part_kind TEXT NOT NULL DEFAULT '',
          part_name TEXT NOT NULL DEFAULT '',
          part_brand TEXT NOT NULL DEFAULT '',
          part_model TEXT NOT NULL DEFAULT '',
          part_category TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX stock_moves_book ON stock_moves(shop_id, direction, id);
        CREATE INDEX stock_moves_part ON stock_moves(part_id);
        CREATE INDEX stock_moves_supplier ON stock_moves(supplier_id);
      `)
    },
  },
  {
    name: 'stock book versions, for the cached book lists',
    up(db) {
      // Every change to a shop's items moves its version on, whichever code path made it.
      db.exec(`
        CREATE TABLE stock_versions (
          shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
          v INTEGER NOT NULL
        );
        CREATE TRIGGER stock_items_ins AFTER INSERT ON stock_items BEGIN
          INSERT INTO stock_versions (shop_id, v) VALUES (NEW.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER stock_items_upd AFTER UPDATE ON stock_items BEGIN
          INSERT INTO stock_versions (shop_id, v) VALUES (NEW.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER stock_items_del AFTER DELETE ON stock_items BEGIN
          INSERT INTO stock_versions (shop_id, v) VALUES (OLD.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
      `)
    },
  },
  {
    name: 'stored pictures per shop, for the storage quota',
    up(db) {
      // A picture is stored once by content; each shop that sent it counts its bytes once.
      db.exec(`
        CREATE TABLE upload_files (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          name TEXT NOT NULL,
          bytes INTEGER NOT NULL,
          created_at TEXT NOT NULL,
          PRIMARY KEY (shop_id, name)
        );
      `)
    },
  },
  {
    name: 'repair orders, members and their ledger, fault names, order numbers on stock movements',
    up(db) {
      db.exec(`
        CREATE TABLE customers (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          card_no TEXT NOT NULL,
          name TEXT NOT NULL,
          phone TEXT NOT NULL DEFAULT '',
          level TEXT NOT NULL DEFAULT '普通会员',
          birthday TEXT NOT NULL DEFAULT '',
          wechat TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
          points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (shop_id, card_no)
        );
        CREATE INDEX customers_shop ON customers(shop_id, id);

        -- The last number given per shop and kind (member cards, repair orders), so that the number of a
        -- deleted record is never given again.
        CREATE TABLE shop_numbers (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          kind TEXT NOT NULL,
          last INTEGER NOT NULL,
          PRIMARY KEY (shop_id, kind)
        );

        -- Every change of a member's stored value: the opening, top-ups and deductions.
        CREATE TABLE customer_ledger (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
          dir TEXT NOT NULL CHECK (dir IN ('open', 'in', 'out')),
          amount_fen INTEGER NOT NULL,
          balance_after_fen INTEGER NOT NULL,
          points INTEGER NOT NULL DEFAULT 0,
          remark TEXT NOT NULL DEFAULT '',
          operator TEXT NOT NULL DEFAULT '',
          operator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX customer_ledger_customer ON customer_ledger(customer_id, id);

        CREATE TABLE repair_orders (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          order_no TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'imported',
          customer TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          brand TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          imei TEXT NOT NULL DEFAULT '',
          fault TEXT NOT NULL DEFAULT '',
          fault_desc TEXT NOT NULL DEFAULT '',
          service_type TEXT NOT NULL DEFAULT '',
          labor_fee_fen INTEGER NOT NULL DEFAULT 0,
          parts_cost_fen INTEGER NOT NULL DEFAULT 0,
          total_fen INTEGER NOT NULL DEFAULT 0,
          due_at TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          items TEXT NOT NULL DEFAULT '[]',
          images_before TEXT NOT NULL DEFAULT '[]',
          images_after TEXT NOT NULL DEFAULT '[]',
          member_id INTEGER REFERENCES customers(id) ON DELETE SET NULL,
          member_name TEXT NOT NULL DEFAULT '',
          member_card TEXT NOT NULL DEFAULT '',
          member_level TEXT NOT NULL DEFAULT '',
          order_id INTEGER REFERENCES mall_repair_orders(id) ON DELETE SET NULL,
          warranty_days INTEGER NOT NULL DEFAULT 0,
          tracking TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (shop_id, order_no)
        );
        CREATE INDEX repair_orders_shop ON repair_orders(shop_id, created_at, id);
        CREATE INDEX repair_orders_member ON repair_orders(member_id);
        CREATE INDEX repair_orders_mall ON repair_orders(order_id);

        CREATE TABLE fault_names (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0
        );

        -- Every change to a shop's repair orders (or to the shop's name they carry) moves its version on, so that
        -- the list the counter re-reads every few seconds can be kept until then.
        CREATE TABLE repair_versions (
          shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
          v INTEGER NOT NULL
        );
        CREATE TRIGGER repair_orders_ins AFTER INSERT ON repair_orders BEGIN
          INSERT INTO repair_versions (shop_id, v) VALUES (NEW.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER repair_orders_upd AFTER UPDATE ON repair_orders BEGIN
          INSERT INTO repair_versions (shop_id, v) VALUES (NEW.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER repair_orders_del AFTER DELETE ON repair_orders BEGIN
          INSERT INTO repair_versions (shop_id, v) VALUES (OLD.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER repair_orders_shop_name AFTER UPDATE OF name ON shops BEGIN
          INSERT INTO repair_versions (shop_id, v) VALUES (NEW.id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;

        -- Bookings made for a repair order carry its number; other bookings keep ''.
        ALTER TABLE stock_moves ADD COLUMN order_no TEXT NOT NULL DEFAULT '';
        CREATE INDEX stock_moves_order ON stock_moves(shop_id, order_no) WHERE order_no <> '';
      `)
    },
  },
]
