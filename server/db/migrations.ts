// The schema, as an ordered list of steps. A database records how many steps it has run in PRAGMA user_version.
// Never edit a step that has shipped: append a new one.
import type { Database } from 'better-sqlite3'
import { giveIdsOnce } from './ids.ts'

/**
 * One step of the schema. Its place in the list is what a database remembers, so the step at index
 * 4 runs on a database whose user_version is 4 and leaves it at 5.
 */
export interface Migration {
  /**
   * Progress does not depend on this text, but the tests look up two steps by their names: the id
   * step by its full name and the pick-up step by the start of its name. Changing either breaks
   * that lookup.
   */
  name: string
  up: (db: Database) => void
  /**
   * The step rebuilds tables: the runner turns foreign keys off around its transaction (a dropped parent would run
   * its children's ON DELETE actions) and checks them before it commits.
   */
  foreignKeysOff?: boolean
}

/**
 * Order matters twice. Later steps alter tables that earlier ones made, such as stock_moves or
 * mall_repair_orders, and existing databases skip by count, so a step put in the middle would be
 * missed by some and make others run a step again. Shared habits of the tables: money is whole
 * numbers in columns ending in _fen, lists are JSON text, flags are integers 0 or 1, and an
 * unknown text is '' rather than NULL.
 */
export const migrations: Migration[] = [
  {
    name: 'shops, accounts, sessions, head-office data, suppliers, mall repair orders',
    // Nearly everything hangs on shops. Deleting a shop cascades to its accounts, suppliers and
    // mall orders, and through the accounts to their sessions. announcements and app_versions have
    // no shop_id and are shared by all shops.
    up(db) {
      // A username is unique over all shops, and NOCASE makes Anna and anna the same name, for
      // ASCII letters only. A supplier's name is unique within its shop, so two shops may each
      // have their own supplier of that name. Mall order numbers are unique over all shops. The
      // times in sessions are integers, unlike the text times of the other tables here, so they
      // must not be compared with them directly.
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
    // The four books share one table and are told apart by kind, yet part_no is unique per shop
    // across all four. The CHECK on stock is the last guard against selling more than there is:
    // taking 3 from a stock of 2 fails the statement instead of storing -1. Deleting a supplier
    // keeps its items and only clears supplier_id.
    up(db) {
      // Deleting a category removes its whole subtree, because parent_id refers to the same table
      // with a cascade; a NULL parent is a top-level category. In stock_moves the quantity is
      // always above 0 and direction says which way it went, so a plain sum over qty mixes goods
      // in and goods out. When an item or supplier is deleted, the link becomes NULL while the
      // copied words stay.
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
    // The first write for a shop creates its row with 1, and each later one adds 1. SQLite
    // triggers run per row, so one statement that changes 3 items moves the version by 3: compare
    // versions for equality and don't read them as a number of edits. Items that exist before this
    // step get no version row until the next change, so a missing row is a valid state. The delete
    // trigger uses OLD because a deleted row has no NEW.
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
    // The key of shop and name is what makes the bytes count once. If shop 1 sends a picture of
    // 1000 bytes twice and shop 2 sends it once, there are two rows and each shop is charged 1000.
    // A plain second insert by the same shop fails on the key, so a writer has to expect the
    // conflict. Summing a shop's bytes can use the primary key, which starts with shop_id.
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
    // The CHECKs on customers stop a deduction larger than the balance: taking 600 from 500 fails
    // instead of storing -100. The ledger keeps the balance after each entry beside the amount, so
    // a history can be shown without adding up from the opening. The balance in customers and the
    // ledger are separate values that no trigger ties together, so a change has to write both in
    // one transaction.
    up(db) {
      // repair_orders copies the member's name, card and level, because member_id becomes NULL
      // when the member is deleted. The link to a mall order is cleared the same way. The new
      // column on stock_moves needs its default, since SQLite refuses to add a NOT NULL column
      // without one, and older bookings read as ''. The index on order_no is partial: it stays
      // small, but SQLite uses it only for a query whose WHERE clause implies order_no <> ''. The
      // trigger on shops takes NEW.id, as that row is the shop itself.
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
  {
    name: 'trade-in: price sheets and brand order, intakes, loans and their repayments',
    // Price sheets and the brand order have no shop_id and belong to no shop, so deleting a shop
    // leaves them alone. In recycle_brand_order the key is list and position: a place holds one
    // brand, but nothing stops a brand from standing at two places. Swapping two brands by
    // changing pos row by row would hit the key halfway, so writing a list anew is simpler.
    up(db) {
      // Because quote_no may repeat, an intake can be told from another only by its id. Loan
      // numbers, in contrast, are unique within a shop. loans has no column for what was repaid:
      // each repayment is its own row, so for a loan of 100000 fen with repayments of 30000 and
      // 20000 the 50000 still open has to be worked out. Deleting a loan deletes its repayments
      // too.
      db.exec(`
        -- Head-office price sheets: every shop reads the same ones. Re-imports update a sheet by its key.
        CREATE TABLE recycle_sheets (
          id INTEGER PRIMARY KEY,
          key TEXT NOT NULL UNIQUE,
          brand TEXT NOT NULL,
          created_at TEXT NOT NULL DEFAULT '',
          raw TEXT NOT NULL DEFAULT '{}',
          ocr TEXT NOT NULL DEFAULT '[]'
        );
        CREATE INDEX recycle_sheets_brand ON recycle_sheets(brand, created_at);

        -- The head office's brand order: list 'phone' or 'pad', by position.
        CREATE TABLE recycle_brand_order (
          list TEXT NOT NULL,
          pos INTEGER NOT NULL,
          brand TEXT NOT NULL,
          PRIMARY KEY (list, pos)
        );

        -- Intake numbers are made by the client and may repeat: no key, no index on them.
        CREATE TABLE recycle_quotes (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          quote_no TEXT NOT NULL DEFAULT '',
          customer TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          id_card TEXT NOT NULL DEFAULT '',
          brand TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          phone_version TEXT NOT NULL DEFAULT '',
          color TEXT NOT NULL DEFAULT '',
          imei TEXT NOT NULL DEFAULT '',
          storage TEXT NOT NULL DEFAULT '',
          battery TEXT NOT NULL DEFAULT '',
          condition TEXT NOT NULL DEFAULT '',
          ref_price_fen INTEGER NOT NULL DEFAULT 0,
          discount_rate REAL NOT NULL DEFAULT 1,
          quote_price_fen INTEGER NOT NULL DEFAULT 0,
          handler TEXT NOT NULL DEFAULT '',
          signer TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'quoted',
          note TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '[]',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX recycle_quotes_shop ON recycle_quotes(shop_id, created_at, id);

        CREATE TABLE loans (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          loan_no TEXT NOT NULL,
          borrower TEXT NOT NULL DEFAULT '',
          borrower_type TEXT NOT NULL DEFAULT 'staff',
          phone TEXT NOT NULL DEFAULT '',
          amount_fen INTEGER NOT NULL DEFAULT 0,
          loan_date TEXT NOT NULL DEFAULT '',
          due_date TEXT NOT NULL DEFAULT '',
          purpose TEXT NOT NULL DEFAULT '',
          handler TEXT NOT NULL DEFAULT '',
          note TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '[]',
          loan_type TEXT NOT NULL DEFAULT '现金',
          collateral_name TEXT NOT NULL DEFAULT '',
          custody_fee_fen INTEGER NOT NULL DEFAULT 0,
          status TEXT NOT NULL DEFAULT 'open',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (shop_id, loan_no)
        );

        CREATE TABLE loan_repays (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          loan_id INTEGER NOT NULL REFERENCES loans(id) ON DELETE CASCADE,
          amount_fen INTEGER NOT NULL,
          paid_at TEXT NOT NULL,
          note TEXT NOT NULL DEFAULT '',
          operator TEXT NOT NULL DEFAULT '',
          operator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX loan_repays_loan ON loan_repays(loan_id, id);
      `)
    },
  },
  {
    name: 'sales orders and mall goods orders',
    // The part_id inside lines is only JSON text, so deleting a stock item neither clears it nor
    // is stopped by it, and a ticket can name an item that no longer exists. The later id step
    // reads this column for that reason. items_text and items_count are stored beside the lines
    // and must be written together with them, as no trigger derives them.
    up(db) {
      // A ticket number is unique within its shop, a mall goods order number over all shops.
      // sales_order_no links a mall order to its ticket as plain text without a foreign key, so a
      // lookup has to match shop_id as well: XS1 can exist in two shops. The two lists have
      // separate version tables, so a new ticket does not outdate the mall goods list. Renaming a
      // shop moves both.
      db.exec(`
        -- Tickets of the till. The lines are kept as JSON text ({part_id, name, qty, price, total}); their stock
        -- bookings carry the order number.
        CREATE TABLE sales_orders (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          order_no TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'done' CHECK (status IN ('done', 'voided')),
          customer TEXT NOT NULL DEFAULT '',
          cashier TEXT NOT NULL DEFAULT '',
          lines TEXT NOT NULL DEFAULT '[]',
          items_text TEXT NOT NULL DEFAULT '',
          items_count INTEGER NOT NULL DEFAULT 0,
          total_fen INTEGER NOT NULL DEFAULT 0,
          discount_fen INTEGER NOT NULL DEFAULT 0,
          receivable_fen INTEGER NOT NULL DEFAULT 0,
          paid_fen INTEGER NOT NULL DEFAULT 0,
          change_fen INTEGER NOT NULL DEFAULT 0,
          pay_type TEXT NOT NULL DEFAULT 'cash',
          note TEXT NOT NULL DEFAULT '',
          operator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          voided_at TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          UNIQUE (shop_id, order_no)
        );
        CREATE INDEX sales_orders_shop ON sales_orders(shop_id, created_at, id);

        -- Goods bought in the mini program, settled at the counter. The pickup code is kept here and never sent;
        -- wrong codes are counted so that guessing locks the order for a while.
        CREATE TABLE mall_goods_orders (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          order_no TEXT NOT NULL UNIQUE,
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'shipped', 'done', 'cancelled')),
          name TEXT NOT NULL DEFAULT '',
          customer TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          brand TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          storage TEXT NOT NULL DEFAULT '',
          color TEXT NOT NULL DEFAULT '',
          imei TEXT NOT NULL DEFAULT '',
          barcode TEXT NOT NULL DEFAULT '',
          region TEXT NOT NULL DEFAULT '',
          appearance TEXT NOT NULL DEFAULT '',
          battery TEXT NOT NULL DEFAULT '',
          part_id INTEGER REFERENCES stock_items(id) ON DELETE SET NULL,
          price_fen INTEGER NOT NULL DEFAULT 0,
          deposit_fen INTEGER NOT NULL DEFAULT 0,
          delivery TEXT NOT NULL DEFAULT 'self',
          pay_type TEXT NOT NULL DEFAULT 'shop',
          pickup_code TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          tracking_corp TEXT NOT NULL DEFAULT '',
          tracking_no TEXT NOT NULL DEFAULT '',
          sales_order_no TEXT NOT NULL DEFAULT '',
          cancel_reason TEXT NOT NULL DEFAULT '',
          remark TEXT NOT NULL DEFAULT '',
          code_failures INTEGER NOT NULL DEFAULT 0,
          locked_until TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          expire_at TEXT NOT NULL DEFAULT '',
          closed_at TEXT NOT NULL DEFAULT ''
        );
        CREATE INDEX mall_goods_orders_shop ON mall_goods_orders(shop_id, status, created_at);
        CREATE INDEX mall_goods_orders_part ON mall_goods_orders(part_id);

        -- Both lists are re-read every few seconds by the till: every change moves the shop's version on.
        CREATE TABLE sales_versions (
          shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
          v INTEGER NOT NULL
        );
        CREATE TABLE mall_goods_versions (
          shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
          v INTEGER NOT NULL
        );
        CREATE TRIGGER sales_orders_ins AFTER INSERT ON sales_orders BEGIN
          INSERT INTO sales_versions (shop_id, v) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER sales_orders_upd AFTER UPDATE ON sales_orders BEGIN
          INSERT INTO sales_versions (shop_id, v) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER sales_orders_del AFTER DELETE ON sales_orders BEGIN
          INSERT INTO sales_versions (shop_id, v) VALUES (OLD.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER mall_goods_orders_ins AFTER INSERT ON mall_goods_orders BEGIN
          INSERT INTO mall_goods_versions (shop_id, v) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER mall_goods_orders_upd AFTER UPDATE ON mall_goods_orders BEGIN
          INSERT INTO mall_goods_versions (shop_id, v) VALUES (NEW.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER mall_goods_orders_del AFTER DELETE ON mall_goods_orders BEGIN
          INSERT INTO mall_goods_versions (shop_id, v) VALUES (OLD.shop_id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER sales_shop_name AFTER UPDATE OF name ON shops BEGIN
          INSERT INTO sales_versions (shop_id, v) VALUES (NEW.id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
          INSERT INTO mall_goods_versions (shop_id, v) VALUES (NEW.id, 1) ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
      `)
    },
  },
  {
    name: 'mall price list: head-office devices, faults and prices; shop prices and plans; who handled a mall order',
    // The mall order list depends on two tables, so triggers on both write to the same version
    // row. Those on repair_orders fire only for orders linked to a mall order, which keeps
    // ordinary repairs from outdating the list.
    up(db) {
      // Builds a whole trigger body, BEGIN and END included, so the CREATE TRIGGER lines below add
      // only their head. The row must be OLD for deletes, where NEW does not exist. Both tables it
      // is used on have a shop_id column. SQLite stores the finished text, so changing this helper
      // later would affect new databases only.
      const bump = (row: 'NEW' | 'OLD') =>
        `BEGIN INSERT INTO mall_order_versions (shop_id, v) VALUES (${row}.shop_id, 1)
           ON CONFLICT (shop_id) DO UPDATE SET v = v + 1; END;`
      // In shop_price_overrides three cases differ: no row means the shop set nothing, NULL means
      // it does not offer the service, and 0 is a valid price. hall_device_faults can refer to
      // hall_faults by its fault text because that column is UNIQUE. handled_by has no default
      // other than NULL, which SQLite demands of an added column with REFERENCES while foreign
      // keys are on. The update trigger tests OLD as well as NEW, so unlinking counts: order_id
      // going from 7 to NULL still moves the version.
      db.exec(`
        -- Head-office catalogue of the mall price list, replaced as a whole by each import that carries it.
        CREATE TABLE hall_faults (
          id INTEGER PRIMARY KEY,
          fault TEXT NOT NULL UNIQUE,
          repair_types TEXT NOT NULL,
          items TEXT NOT NULL,
          sort INTEGER NOT NULL
        );
        CREATE TABLE hall_devices (
          id INTEGER PRIMARY KEY,
          brand TEXT NOT NULL,
          model TEXT NOT NULL,
          sort INTEGER NOT NULL,
          UNIQUE (brand, model)
        );
        CREATE TABLE hall_device_faults (
          device_id INTEGER NOT NULL REFERENCES hall_devices(id) ON DELETE CASCADE,
          fault TEXT NOT NULL REFERENCES hall_faults(fault) ON DELETE CASCADE,
          sort INTEGER NOT NULL,
          PRIMARY KEY (device_id, fault)
        );
        CREATE TABLE hall_prices (
          device_id INTEGER NOT NULL REFERENCES hall_devices(id) ON DELETE CASCADE,
          fault TEXT NOT NULL,
          item TEXT NOT NULL,
          repair_type TEXT NOT NULL CHECK (repair_type IN ('to_shop', 'home', 'express')),
          price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
          PRIMARY KEY (device_id, fault, item, repair_type)
        );

        -- The shop's own prices; a NULL price is a service the shop does not accept. Keyed by the device's names,
        -- so that a head-office import never takes a shop's prices away.
        CREATE TABLE shop_price_overrides (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          brand TEXT NOT NULL,
          model TEXT NOT NULL,
          fault TEXT NOT NULL,
          item TEXT NOT NULL,
          repair_type TEXT NOT NULL CHECK (repair_type IN ('to_shop', 'home', 'express')),
          price_fen INTEGER CHECK (price_fen IS NULL OR price_fen >= 0),
          updated_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (shop_id, brand, model, fault, item, repair_type)
        );
        -- The shop's plan list of one fault of one device, as JSON [{name, types}].
        CREATE TABLE shop_hall_plans (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          brand TEXT NOT NULL,
          model TEXT NOT NULL,
          fault TEXT NOT NULL,
          plans TEXT NOT NULL,
          updated_at TEXT NOT NULL,
          PRIMARY KEY (shop_id, brand, model, fault)
        );

        -- Who took or turned down a mall order, and when.
        ALTER TABLE mall_repair_orders ADD COLUMN handled_by INTEGER REFERENCES accounts(id) ON DELETE SET NULL;
        ALTER TABLE mall_repair_orders ADD COLUMN handled_at TEXT NOT NULL DEFAULT '';

        -- The mall order list shows the status of the repair order an order became, so its version moves with
        -- both tables.
        CREATE TABLE mall_order_versions (
          shop_id INTEGER PRIMARY KEY REFERENCES shops(id) ON DELETE CASCADE,
          v INTEGER NOT NULL
        );
        CREATE TRIGGER mall_orders_ins AFTER INSERT ON mall_repair_orders ${bump('NEW')}
        CREATE TRIGGER mall_orders_upd AFTER UPDATE ON mall_repair_orders ${bump('NEW')}
        CREATE TRIGGER mall_orders_del AFTER DELETE ON mall_repair_orders ${bump('OLD')}
        CREATE TRIGGER mall_orders_repair_ins AFTER INSERT ON repair_orders WHEN NEW.order_id IS NOT NULL ${bump('NEW')}
        CREATE TRIGGER mall_orders_repair_upd AFTER UPDATE OF status, order_id ON repair_orders
          WHEN NEW.order_id IS NOT NULL OR OLD.order_id IS NOT NULL ${bump('NEW')}
        CREATE TRIGGER mall_orders_repair_del AFTER DELETE ON repair_orders WHEN OLD.order_id IS NOT NULL ${bump('OLD')}
      `)
    },
  },
  {
    name: 'community: the repair case library (cases, likes, replies) and the chat (switches, rooms, messages)',
    // The triggers work as a chain. A like inserts into case_likes, that raises like_count in
    // repair_cases, and that update moves the one row of case_versions. Foreign key cascades fire
    // triggers as well, so deleting an account that liked 3 cases lowers three counts. Its replies
    // stay, with account_id set to NULL, and remain counted. Writing like_count or reply_count by
    // hand as well would count twice.
    up(db) {
      // case_versions and chat_platform hold one row each, held to it by CHECK (id = 1) on the
      // primary key. The row is inserted right here because the case triggers use a plain UPDATE:
      // without it they would change nothing and the version would stand still. chat_room_versions
      // is different, with one row per room made by the first message. The key of case_likes lets
      // an account like a case once, so a second insert fails and like_count does not move.
      db.exec(`
        -- Cases are shared by every shop; shop_id is the author's shop, the only one that may change them.
        -- like_count and reply_count follow their tables through triggers, also when an account goes.
        CREATE TABLE repair_cases (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          title TEXT NOT NULL DEFAULT '',
          brand TEXT NOT NULL DEFAULT '',
          model TEXT NOT NULL DEFAULT '',
          fault TEXT NOT NULL DEFAULT '',
          parts TEXT NOT NULL DEFAULT '',
          solution TEXT NOT NULL DEFAULT '',
          tags TEXT NOT NULL DEFAULT '[]',
          images TEXT NOT NULL DEFAULT '[]',
          creator_name TEXT NOT NULL DEFAULT '',
          created_by TEXT NOT NULL DEFAULT '',
          status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'published')),
          like_count INTEGER NOT NULL DEFAULT 0,
          reply_count INTEGER NOT NULL DEFAULT 0,
          views INTEGER NOT NULL DEFAULT 0,
          submitted_at TEXT NOT NULL,
          created_at TEXT NOT NULL,
          updated_at TEXT NOT NULL
        );
        CREATE INDEX repair_cases_status ON repair_cases(status, submitted_at);
        CREATE INDEX repair_cases_shop ON repair_cases(shop_id, id);

        CREATE TABLE case_likes (
          case_id INTEGER NOT NULL REFERENCES repair_cases(id) ON DELETE CASCADE,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          created_at TEXT NOT NULL,
          PRIMARY KEY (case_id, account_id)
        ) WITHOUT ROWID;
        CREATE INDEX case_likes_account ON case_likes(account_id);

        CREATE TABLE case_replies (
          id INTEGER PRIMARY KEY,
          case_id INTEGER NOT NULL REFERENCES repair_cases(id) ON DELETE CASCADE,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          creator_name TEXT NOT NULL DEFAULT '',
          body TEXT NOT NULL,
          images TEXT NOT NULL DEFAULT '[]',
          created_at TEXT NOT NULL
        );
        CREATE INDEX case_replies_case ON case_replies(case_id, id);

        CREATE TRIGGER case_likes_ins AFTER INSERT ON case_likes BEGIN
          UPDATE repair_cases SET like_count = like_count + 1 WHERE id = NEW.case_id;
        END;
        CREATE TRIGGER case_likes_del AFTER DELETE ON case_likes BEGIN
          UPDATE repair_cases SET like_count = like_count - 1 WHERE id = OLD.case_id;
        END;
        CREATE TRIGGER case_replies_ins AFTER INSERT ON case_replies BEGIN
          UPDATE repair_cases SET reply_count = reply_count + 1 WHERE id = NEW.case_id;
        END;
        CREATE TRIGGER case_replies_del AFTER DELETE ON case_replies BEGIN
          UPDATE repair_cases SET reply_count = reply_count - 1 WHERE id = OLD.case_id;
        END;

        -- One version for the whole library: every list answer is built once per version and account.
        CREATE TABLE case_versions (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          v INTEGER NOT NULL
        );
        INSERT INTO case_versions (id, v) VALUES (1, 0);
        CREATE TRIGGER repair_cases_ins AFTER INSERT ON repair_cases BEGIN
          UPDATE case_versions SET v = v + 1 WHERE id = 1;
        END;
        CREATE TRIGGER repair_cases_upd AFTER UPDATE ON repair_cases BEGIN
          UPDATE case_versions SET v = v + 1 WHERE id = 1;
        END;
        CREATE TRIGGER repair_cases_del AFTER DELETE ON repair_cases BEGIN
          UPDATE case_versions SET v = v + 1 WHERE id = 1;
        END;

        -- The platform's chat switch (one row); the shop's staff switch is shops.chat_staff, the account's is
        -- accounts.chat_enabled. Each has the reason shown while it is off.
        CREATE TABLE chat_platform (
          id INTEGER PRIMARY KEY CHECK (id = 1),
          enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
          reason TEXT NOT NULL DEFAULT ''
        );
        INSERT INTO chat_platform (id) VALUES (1);
        ALTER TABLE shops ADD COLUMN chat_staff_reason TEXT NOT NULL DEFAULT '';

        CREATE TABLE chat_rooms (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL UNIQUE,
          sort INTEGER NOT NULL DEFAULT 0,
          created_at TEXT NOT NULL
        );

        -- The sender's names are kept as sent, so a message reads the same after a shop renames itself.
        CREATE TABLE chat_messages (
          id INTEGER PRIMARY KEY,
          room_id INTEGER NOT NULL REFERENCES chat_rooms(id) ON DELETE CASCADE,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          sender_name TEXT NOT NULL DEFAULT '',
          sender_person TEXT NOT NULL DEFAULT '',
          sender_avatar TEXT NOT NULL DEFAULT '',
          content TEXT NOT NULL DEFAULT '',
          images TEXT NOT NULL DEFAULT '[]',
          created_at TEXT NOT NULL
        );
        CREATE INDEX chat_messages_room ON chat_messages(room_id, id);
        CREATE INDEX chat_messages_shop ON chat_messages(shop_id);

        -- A room's messages are polled every few seconds: any change moves its version on.
        CREATE TABLE chat_room_versions (
          room_id INTEGER PRIMARY KEY REFERENCES chat_rooms(id) ON DELETE CASCADE,
          v INTEGER NOT NULL
        );
        CREATE TRIGGER chat_messages_ins AFTER INSERT ON chat_messages BEGIN
          INSERT INTO chat_room_versions (room_id, v) VALUES (NEW.room_id, 1)
            ON CONFLICT (room_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER chat_messages_upd AFTER UPDATE ON chat_messages BEGIN
          INSERT INTO chat_room_versions (room_id, v) VALUES (NEW.room_id, 1)
            ON CONFLICT (room_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER chat_messages_del AFTER DELETE ON chat_messages BEGIN
          INSERT INTO chat_room_versions (room_id, v) VALUES (OLD.room_id, 1)
            ON CONFLICT (room_id) DO UPDATE SET v = v + 1;
        END;
      `)
    },
  },
  {
    name: 'numbers of mall orders, counted per minute',
    // The count has no shop_id, because order_no in mall_repair_orders and mall_goods_orders is
    // unique over all shops. Two shops that get an order in the same minute share one row and take
    // different counts from it.
    up(db) {
      // Keeping the last count here, rather than looking for the highest number among the orders,
      // means that deleting an order does not free its number within that minute. A new minute
      // starts a row of its own, and this step sets up nothing that removes the old ones.
      db.exec(`
        -- Mall order numbers are the minute of booking and a count within it, unique over all shops.
        CREATE TABLE mall_numbers (
          stamp TEXT PRIMARY KEY,
          last INTEGER NOT NULL
        );
      `)
    },
  },
  {
    name: 'shifts, and the index the day figures read',
    // A shift is open while out_time is '', its default. The unique index covers only such rows: a
    // second clock-in of the same shop fails at the insert, closed shifts may pile up freely, and
    // setting out_time takes the row out of the index so that the next shift can start.
    up(db) {
      // The sums per way of payment are 0 until something writes them, so the figures of an open
      // shift cannot be read from its row. staff_name and username are copies that stay when the
      // account is deleted and account_id becomes NULL. The repair_orders_picked index lasts only
      // until the step that adds picked_at, which drops it for one on the new column.
      db.exec(`
        -- A shift sums the sales made while it was open; clock-out stores the sums, so a sealed shift never moves.
        CREATE TABLE shifts (
          id INTEGER PRIMARY KEY,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          staff_name TEXT NOT NULL DEFAULT '',
          username TEXT NOT NULL DEFAULT '',
          in_time TEXT NOT NULL,
          out_time TEXT NOT NULL DEFAULT '',
          out_by TEXT NOT NULL DEFAULT '',
          cash_fen INTEGER NOT NULL DEFAULT 0,
          wechat_fen INTEGER NOT NULL DEFAULT 0,
          alipay_fen INTEGER NOT NULL DEFAULT 0,
          card_fen INTEGER NOT NULL DEFAULT 0,
          credit_fen INTEGER NOT NULL DEFAULT 0,
          total_fen INTEGER NOT NULL DEFAULT 0,
          order_count INTEGER NOT NULL DEFAULT 0,
          remark TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX shifts_shop ON shifts(shop_id, in_time, id);
        -- One open shift per shop, whatever races to clock in.
        CREATE UNIQUE INDEX shifts_open ON shifts(shop_id) WHERE out_time = '';
        -- Repairs count on the day they were picked up.
        CREATE INDEX repair_orders_picked ON repair_orders(shop_id, status, updated_at);
      `)
    },
  },
  {
    name: 'list pages',
    // The shift by 8 puts ids 0 to 255 on page 0 and 256 to 511 on page 1. Each trigger moves the
    // clock first and then stamps: with the clock at 41, inserting item 300 makes it 42 and gives
    // page 1 of its shop the stamp 42. Reading the clock before moving it would let two writes
    // share a stamp. An update stamps the OLD and the NEW page, usually the same one, in case the
    // shop changed. Emptied pages keep their row with a newer stamp, so readers notice. Existing
    // pages start at 1, like the clock, so any write gives a higher stamp.
    up(db) {
      // The stock books are kept as pages of 256 ids (id >> 8) per shop; a write stamps the pages it touched from
      // one clock that only grows, so a kept page is rebuilt exactly when its stamp moved, and never mistaken for
      // another page's state, even after a shop's rows went and came again.
      db.exec(`
        CREATE TABLE list_clock (n INTEGER NOT NULL);
        INSERT INTO list_clock (n) VALUES (1);
        CREATE TABLE stock_pages (
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          page INTEGER NOT NULL,
          v INTEGER NOT NULL,
          PRIMARY KEY (shop_id, page)
        ) WITHOUT ROWID;
        INSERT INTO stock_pages (shop_id, page, v) SELECT DISTINCT shop_id, id >> 8, 1 FROM stock_items;
        CREATE TRIGGER stock_pages_ins AFTER INSERT ON stock_items BEGIN
          UPDATE list_clock SET n = n + 1;
          INSERT INTO stock_pages (shop_id, page, v) VALUES (NEW.shop_id, NEW.id >> 8, (SELECT n FROM list_clock))
            ON CONFLICT (shop_id, page) DO UPDATE SET v = excluded.v;
        END;
        CREATE TRIGGER stock_pages_upd AFTER UPDATE ON stock_items BEGIN
          UPDATE list_clock SET n = n + 1;
          INSERT INTO stock_pages (shop_id, page, v) VALUES (OLD.shop_id, OLD.id >> 8, (SELECT n FROM list_clock))
            ON CONFLICT (shop_id, page) DO UPDATE SET v = excluded.v;
          INSERT INTO stock_pages (shop_id, page, v) VALUES (NEW.shop_id, NEW.id >> 8, (SELECT n FROM list_clock))
            ON CONFLICT (shop_id, page) DO UPDATE SET v = excluded.v;
        END;
        -- an item moved to another shop changes the list of the shop it left as well
        CREATE TRIGGER stock_items_moved AFTER UPDATE OF shop_id ON stock_items WHEN OLD.shop_id <> NEW.shop_id BEGIN
          INSERT INTO stock_versions (shop_id, v) VALUES (OLD.shop_id, 1)
            ON CONFLICT (shop_id) DO UPDATE SET v = v + 1;
        END;
        CREATE TRIGGER stock_pages_del AFTER DELETE ON stock_items BEGIN
          UPDATE list_clock SET n = n + 1;
          INSERT INTO stock_pages (shop_id, page, v) VALUES (OLD.shop_id, OLD.id >> 8, (SELECT n FROM list_clock))
            ON CONFLICT (shop_id, page) DO UPDATE SET v = excluded.v;
        END;
      `)
    },
  },  {
    name: 'tokens ended by disabling their account',
    // After this step a token can be in one of two tables: sessions for those in use,
    // ended_sessions for those cut off by disabling the account. Keeping the ended ones lets a
    // reader tell such a token from one that was never given out. expires_at is carried over, so
    // it stays known when the token would have run out anyway.
    up(db) {
      // The copy has to come before the DELETE, since it reads the rows the DELETE removes. Both
      // pick accounts with enabled = 0 and run in the same transaction, so they see the same set.
      // Rows go with their account through the cascade.
      db.exec(`
        CREATE TABLE ended_sessions (
          token_hash TEXT PRIMARY KEY,
          account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        CREATE INDEX ended_sessions_account ON ended_sessions(account_id);
        -- sessions of accounts disabled before now are ended the same way
        INSERT INTO ended_sessions (token_hash, account_id, expires_at)
          SELECT s.token_hash, s.account_id, s.expires_at FROM sessions s JOIN accounts a ON a.id = s.account_id
          WHERE a.enabled = 0;
        DELETE FROM sessions WHERE account_id IN (SELECT id FROM accounts WHERE enabled = 0);
      `)
    },
  },
  {
    // One row per data reset done: how often a shop may reset is read from it, and it names the backup made.
    name: 'data resets',
    // The moment is kept twice: at_ms as a number, for working out how long ago a reset was, and
    // at as text. The index starts with shop_id and then at_ms, so a shop's latest reset is found
    // without reading the others.
    up(db) {
      // No column but the id has a default, so an insert has to give every value, also done and
      // backup. The id is declared with AUTOINCREMENT from the start. Rows go with their shop
      // through the cascade.
      db.exec(`
        CREATE TABLE data_resets (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          at_ms INTEGER NOT NULL,
          at TEXT NOT NULL,
          groups TEXT NOT NULL,
          done INTEGER NOT NULL,
          backup TEXT NOT NULL
        );
        CREATE INDEX data_resets_shop ON data_resets (shop_id, at_ms);
      `)
    },
  },
  {
    name: 'ids never given twice, also those of rows deleted before',
    foreignKeysOff: true,
    // This covers the tables as they stand at this point. Tables of later steps that give integer
    // ids have to say AUTOINCREMENT themselves, as sales_returns and repair_payments do, or be
    // listed in NO_AUTOINCREMENT, or the ids test fails. The two lists below are read so that ids
    // named only there still count: if item 3 is deleted but a part line names it, the next item
    // gets 4. A column added later that keeps ids in JSON is not covered by them.
    up(db) {
      // Lists of ids kept as JSON text, which no foreign key shows: the part lines of repair orders and tickets.
      giveIdsOnce(db, [
        { table: 'repair_orders', column: 'items', key: 'part_id', target: 'stock_items' },
        { table: 'sales_orders', column: 'lines', key: 'part_id', target: 'stock_items' },
      ])
    },
  },
  {
    name: 'versions of the records edited in dialogs, so a save from an older copy is refused',
    // This is a count per record, not to be confused with the *_versions tables, which hold one
    // count per shop for whole lists. Two people who open the same record both hold version 1;
    // once the first save has made it 2, the second still carries 1 and can be told apart.
    up(db) {
      // Records that already exist start at 1 through the default. No trigger in this list raises
      // the column, so each statement that saves such a record has to compare the version and
      // raise it itself. Adding a column fires no update triggers, so this step does not move the
      // list versions or page stamps.
      db.exec(`
        ALTER TABLE repair_orders ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE stock_items ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE customers ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE suppliers ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE recycle_quotes ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE loans ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
      `)
    },
  },
  {
    name: 'the moment a repair order was picked up; the deposit a mall settlement took through the mall; shift bounds',
    // The deposit is held between 0 and what the ticket was due: a deposit of 20000 on a ticket of
    // 5000 is stored as 5000. MAX and MIN with two arguments are plain functions in SQLite, not
    // aggregates. The EXISTS test is needed because the subquery gives NULL for a ticket without a
    // mall order, which the NOT NULL column would refuse. For shifts, first_sale_id is included
    // and end_sale_id is not: 10 and 14 mean tickets 10 to 13. That relies on ids that only rise,
    // which the id step before this one provides.
    up(db) {
      // A repair counts on the day it was picked up, which a later edit must not move: orders picked up before
      // this step take the time of their last change once. A settled mall ticket keeps the deposit the buyer paid in
      // the mini program, so that the payment rows tell it from the balance the till took.
      db.exec(`
        ALTER TABLE repair_orders ADD COLUMN picked_at TEXT NOT NULL DEFAULT '';
        UPDATE repair_orders SET picked_at = updated_at WHERE status = 'picked';
        DROP INDEX IF EXISTS repair_orders_picked;
        CREATE INDEX repair_orders_picked_at ON repair_orders(shop_id, status, picked_at);
        ALTER TABLE sales_orders ADD COLUMN mall_deposit_fen INTEGER NOT NULL DEFAULT 0;
        UPDATE sales_orders SET mall_deposit_fen = (
            SELECT MAX(0, MIN(g.deposit_fen, sales_orders.receivable_fen)) FROM mall_goods_orders g
            WHERE g.shop_id = sales_orders.shop_id AND g.sales_order_no = sales_orders.order_no)
          WHERE EXISTS (SELECT 1 FROM mall_goods_orders g WHERE g.shop_id = sales_orders.shop_id
            AND g.sales_order_no = sales_orders.order_no AND g.deposit_fen > 0);
        -- A shift holds the sales orders of [in_time, out_time); within those two seconds the order of events
        -- decides, which a time of whole seconds cannot tell: the id the next sales order was to get at clock-in
        -- and at clock-out. Shifts of before this step have none and keep the times alone.
        ALTER TABLE shifts ADD COLUMN first_sale_id INTEGER;
        ALTER TABLE shifts ADD COLUMN end_sale_id INTEGER;
      `)
    },
  },
  {
    name: 'day pages of the order lists',
    // The day is cut from the text of created_at: '2025-10-03 16:20:00' gives '2025-10-03', then
    // '20251003', then the number 20251003, which sorts by date. It therefore depends on
    // created_at starting with YYYY-MM-DD. The four helpers only build SQL text while the step
    // runs; the triggers are stored with the text filled in, so editing a helper changes nothing
    // in a database that has run the step.
    up(db) {
      // The order lists (tickets, repair orders, mall goods and repair orders) are kept as pages of one day of created_at
      // (YYYYMMDD) per shop, newest day first, stamped from list_clock like the stock pages: after a change only
      // the days it touched are read again, and a range of days is read from its pages alone. `n` counts a page's
      // records, so a list's count needs no scan of its history.
      const day = (row: string) => `CAST(replace(substr(${row}.created_at, 1, 10), '-', '') AS INTEGER)`
      // Adds to the count but replaces the stamp. The n passed in is 1 for a row that arrives and
      // -1 for one that leaves. An update does both: on a day with 5 records the OLD part makes it
      // 4 and the NEW part 5 again, while a changed created_at takes 1 from the old day and gives
      // it to the new one. The caller must move list_clock first, as this only reads it. A day
      // whose count falls to 0 keeps its row.
      const stamp = (list: string, row: string, n: number) => `
          INSERT INTO day_pages (list, shop_id, day, n, v) VALUES ('${list}', ${row}.shop_id, ${day(row)}, ${n}, (SELECT n FROM list_clock))
            ON CONFLICT (list, shop_id, day) DO UPDATE SET n = n + excluded.n, v = excluded.v;`
      // Each pair is the name stored in day_pages.list and the table its records come from. The
      // names are part of the stored data and of the trigger texts, and linked below writes
      // 'mall-orders' out again, so the two must agree. A table here needs id-independent columns
      // shop_id and created_at. A further list needs a step of its own, as databases that ran this
      // one will not see a longer array.
      const lists = [
        ['sales', 'sales_orders'], ['repairs', 'repair_orders'], ['mall-goods', 'mall_goods_orders'], ['mall-orders', 'mall_repair_orders'],
      ]
      // a mall repair order shows the status of the repair order it became: that one's writes touch its day too
      const linked = (row: string) => `
          UPDATE list_clock SET n = n + 1;
          UPDATE day_pages SET v = (SELECT n FROM list_clock)
            WHERE list = 'mall-orders' AND (shop_id, day) IN (SELECT m.shop_id, ${day('m')} FROM mall_repair_orders m WHERE m.id = ${row}.order_id);`
      // The existing rows are counted before the triggers of their table are made, all in one
      // transaction, so no record is missed or counted twice. The linked triggers change only v,
      // because a repair order's status alters how a mall order looks, not how many there are. On
      // an update they run for OLD and for NEW, so moving a repair order from mall order 4 to 9
      // refreshes the days of both; where order_id is NULL that part matches nothing. A write to a
      // linked repair order thus stamps pages in two lists.
      db.exec(`
        CREATE TABLE day_pages (
          list TEXT NOT NULL,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          day INTEGER NOT NULL,
          n INTEGER NOT NULL,
          v INTEGER NOT NULL,
          PRIMARY KEY (list, shop_id, day)
        ) WITHOUT ROWID;
        -- the records carry the shop's name: a new name touches every page of the shop
        CREATE TRIGGER day_pages_shop_name AFTER UPDATE OF name ON shops BEGIN
          UPDATE list_clock SET n = n + 1;
          UPDATE day_pages SET v = (SELECT n FROM list_clock) WHERE shop_id = NEW.id;
        END;
        CREATE TRIGGER repair_orders_mall_days_ins AFTER INSERT ON repair_orders WHEN NEW.order_id IS NOT NULL BEGIN${linked('NEW')}
        END;
        CREATE TRIGGER repair_orders_mall_days_upd AFTER UPDATE OF status, order_id ON repair_orders
          WHEN NEW.order_id IS NOT NULL OR OLD.order_id IS NOT NULL BEGIN${linked('OLD')}${linked('NEW')}
        END;
        CREATE TRIGGER repair_orders_mall_days_del AFTER DELETE ON repair_orders WHEN OLD.order_id IS NOT NULL BEGIN${linked('OLD')}
        END;
      ` + lists.map(([list, table]) => `
        INSERT INTO day_pages (list, shop_id, day, n, v)
          SELECT '${list}', t.shop_id, ${day('t')}, COUNT(*), 1 FROM ${table} t GROUP BY t.shop_id, ${day('t')};
        CREATE TRIGGER ${table}_days_ins AFTER INSERT ON ${table} BEGIN
          UPDATE list_clock SET n = n + 1;${stamp(list, 'NEW', 1)}
        END;
        CREATE TRIGGER ${table}_days_upd AFTER UPDATE ON ${table} BEGIN
          UPDATE list_clock SET n = n + 1;${stamp(list, 'OLD', -1)}${stamp(list, 'NEW', 1)}
        END;
        CREATE TRIGGER ${table}_days_del AFTER DELETE ON ${table} BEGIN
          UPDATE list_clock SET n = n + 1;${stamp(list, 'OLD', -1)}
        END;
      `).join(''))
    },
  },
  {
    name: 'pages of the case library',
    // Pages have no shop in their key, since every shop reads the same library. The update trigger
    // stamps only the page of NEW, which is enough as long as a case keeps its id. Likes and
    // replies need no trigger of their own here: they change like_count or reply_count in
    // repair_cases, and that update fires the one below.
    up(db) {
      // The library is kept as pages of 256 ids (id >> 8), stamped from list_clock: a like, a reply or an edit
      // changes its case's row, so only that page is read again for each viewer.
      const stamp = (row: string) => `
          INSERT INTO case_pages (page, v) VALUES (${row}.id >> 8, (SELECT n FROM list_clock))
            ON CONFLICT (page) DO UPDATE SET v = excluded.v;`
      // Case 300 lies on page 1, as 300 >> 8 is 1. The page is computed and not given out by
      // SQLite, so this integer key needs no AUTOINCREMENT. Existing pages start at 1, and the
      // clock began at 1 and is moved before each stamp, so the next change gives at least 2.
      // case_versions goes on counting beside the pages: one write to a case moves both.
      db.exec(`
        CREATE TABLE case_pages (
          page INTEGER PRIMARY KEY,
          v INTEGER NOT NULL
        );
        INSERT INTO case_pages (page, v) SELECT DISTINCT id >> 8, 1 FROM repair_cases;
        CREATE TRIGGER repair_cases_pages_ins AFTER INSERT ON repair_cases BEGIN
          UPDATE list_clock SET n = n + 1;${stamp('NEW')}
        END;
        CREATE TRIGGER repair_cases_pages_upd AFTER UPDATE ON repair_cases BEGIN
          UPDATE list_clock SET n = n + 1;${stamp('NEW')}
        END;
        CREATE TRIGGER repair_cases_pages_del AFTER DELETE ON repair_cases BEGIN
          UPDATE list_clock SET n = n + 1;${stamp('OLD')}
        END;
      `)
    },
  },
  {
    name: 'announcements in English',
    // The English texts sit in the same row as the others, so one key still means one
    // announcement.
    up(db) {
      // Announcements that exist already get '' in both columns. A reader has to take that as
      // having no English text and not as an announcement that is empty.
      db.exec(`
        ALTER TABLE announcements ADD COLUMN title_en TEXT NOT NULL DEFAULT '';
        ALTER TABLE announcements ADD COLUMN content_en TEXT NOT NULL DEFAULT '';
      `)
    },
  },
  {
    name: 'throttle windows and the database identity',
    // A window carries both its start and its end, so windows of different length can share the
    // table, and the index on ends_ms finds the ones that are over. database_identity can hold at
    // most one row, and it takes three rules together: CHECK allows only 1, UNIQUE allows it once,
    // and NOT NULL is needed because SQLite lets NULL pass a CHECK and repeat under UNIQUE. The
    // step inserts no row, so the table is empty until an identity is written.
    up(db) {
      // Throttle counts live in the database, so that every server process over it counts the same window; the
      // identity names this database in the tags of kept lists, the same for every process and new for a new one.
      db.exec(`
        CREATE TABLE rate_windows (
          key TEXT PRIMARY KEY,
          start_ms INTEGER NOT NULL,
          ends_ms INTEGER NOT NULL,
          count INTEGER NOT NULL
        );
        CREATE INDEX rate_windows_ends ON rate_windows (ends_ms);
        CREATE TABLE database_identity (
          single INTEGER NOT NULL DEFAULT 1 UNIQUE CHECK (single = 1),
          identity TEXT NOT NULL
        );
      `)
    },
  },
  {
    name: 'returns of till tickets, and the cash count of shifts',
    // A ticket can have several returns, so refunded_fen and returned_count on the ticket are
    // running sums over them; the second counts pieces, not returns. No trigger keeps them in step
    // with sales_returns, so a return and the update of its ticket belong in one transaction. That
    // update is also what moves the sales version and the day page of the ticket. AUTOINCREMENT is
    // written out because the id step lies behind.
    up(db) {
      // counted_fen has no default on purpose of its meaning: NULL is a drawer nobody counted, 0
      // is one counted and found empty. diff_fen is 0 in the first case as well, so a difference
      // of 0 shows a matching drawer only if counted_fen is not NULL. Shifts from before this step
      // read as not counted, with 0 in the other sums and an empty list of ways. SQLite adds one
      // column per ALTER TABLE, hence the long row of statements.
      db.exec(`
        -- A return takes lines of a ticket back and refunds them; the ticket keeps what was refunded and how many
        -- pieces came back, so its lists move with it.
        CREATE TABLE sales_returns (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          sales_order_id INTEGER NOT NULL REFERENCES sales_orders(id) ON DELETE CASCADE,
          order_no TEXT NOT NULL,
          lines TEXT NOT NULL DEFAULT '[]',
          items_count INTEGER NOT NULL DEFAULT 0,
          refund_fen INTEGER NOT NULL DEFAULT 0,
          pay_type TEXT NOT NULL DEFAULT 'cash',
          reason TEXT NOT NULL DEFAULT '',
          operator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          operator_name TEXT NOT NULL DEFAULT '',
          created_at TEXT NOT NULL
        );
        CREATE INDEX sales_returns_shop ON sales_returns(shop_id, created_at, id);
        CREATE INDEX sales_returns_order ON sales_returns(sales_order_id);
        ALTER TABLE sales_orders ADD COLUMN refunded_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE sales_orders ADD COLUMN returned_count INTEGER NOT NULL DEFAULT 0;
        -- The cash count of a shift: the float it took over, what it expected in the drawer, what was counted (NULL
        -- when not counted), the float left for the next one, and its money by way of payment for its summary.
        ALTER TABLE shifts ADD COLUMN opening_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN expected_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN counted_fen INTEGER;
        ALTER TABLE shifts ADD COLUMN diff_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN float_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN refund_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN refund_count INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN deposit_fen INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE shifts ADD COLUMN ways TEXT NOT NULL DEFAULT '[]';
      `)
    },
  },
  {
    name: 'receipt footer of the shop',
    // The triggers on shops are bound to the name column, so changing the footer moves no list
    // version and stamps no page. Something that keeps the footer together with a list would not
    // notice the change that way.
    up(db) {
      // The default is required for a NOT NULL column added to a table with rows. Shops that exist
      // already start with ''.
      db.exec(`ALTER TABLE shops ADD COLUMN receipt_footer TEXT NOT NULL DEFAULT ''`)
    },
  },
  {
    name: 'payments of repair orders',
    // An example of the signs: a repair of 5500 with a deposit of 2000 leaves 3500; the buyer
    // hands over 4000 and gets 500 back, so the final row has amount 3500, paid 4000 and change
    // 500. A later refund is stored as 1000, not -1000, so what the order took is 2000 + 3500 -
    // 1000 = 4500, and a plain sum over amount_fen would give 6500. This step makes no trigger, so
    // adding a payment alone moves neither the version nor the day page of the repair order.
    up(db) {
      // The money a repair order took: a deposit at intake, the balance at pick-up, refunds; `amount_fen` is never
      // below 0 and the kind gives the sign. `paid_fen` and `change_fen` are what was handed over and given back.
      db.exec(`
        CREATE TABLE repair_payments (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          shop_id INTEGER NOT NULL REFERENCES shops(id) ON DELETE CASCADE,
          order_id INTEGER NOT NULL REFERENCES repair_orders(id) ON DELETE CASCADE,
          kind TEXT NOT NULL CHECK (kind IN ('deposit', 'final', 'refund')),
          way TEXT NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
          paid_fen INTEGER NOT NULL DEFAULT 0,
          change_fen INTEGER NOT NULL DEFAULT 0,
          operator TEXT NOT NULL DEFAULT '',
          operator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX repair_payments_order ON repair_payments (order_id, id);
        CREATE INDEX repair_payments_shop ON repair_payments (shop_id, created_at);
      `)
    },
  },
  {
    // PostgreSQL only: there every stamping write updated the one clock row and held its lock to the end of its
    // transaction, so writes of all shops waited on one another; a sequence gives the same rising ticks without a
    // lock. SQLite has one writer at a time and keeps its row.
    name: 'the list clock as a sequence on PostgreSQL',
    // Does nothing on SQLite, but the entry has to stay: it takes a place in the count, so
    // user_version moves past it like any other step. Removing it would leave databases that ran
    // it one step ahead of the list, and they would be refused as newer or skip the step that took
    // its place.
    up() {},
  },
]
