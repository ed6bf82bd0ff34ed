// Shows the table floor or the table order screen with fixture props, for the
// browser tests and the benchmark, until the workspace shell wires them.
//
// Query: `screen` floor (default) or order; `floor` zones (default: two zones
// with free, eating and billed tables) or big (60 tables in 4 zones, 40 open
// orders); `theme` one of the theme
// keys (oren by default). The floor's clock is driven by hand through
// `window.kedoraTables.tick`; what the screens call back with is kept in
// `window.kedoraTables.calls`.
import { flushSync } from 'react-dom';
import { defaultOutletSettings } from '../../src/core';
import type { OrderRow } from '../../src/sales';
import type { Catalog, DiningTable, Zone } from '../../src/store';
import { HeaderBar, Logo } from '../../src/ui/controls';
import { TableFloorScreen, TableOrderScreen } from '../../src/ui/tables';
import {
  diningTable,
  lineRow,
  manualClock,
  menu,
  minutesBefore,
  orderRow,
  tableBill,
  zone,
} from '../../src/ui/tables/test-support';
import { harnessQuery, harnessTheme, mountHarness } from '../harness/mount';

/**
 * What a browser test sees of this page. `calls` grows in the order the screens call back, and
 * nothing here empties it, so a test compares against its tail or loads the page again for a new
 * list.
 */
export interface TablesHarness {
  calls: Array<[name: string, ...args: unknown[]]>;
  /** Moves the floor's clock on by `ms`, rendering what it changes before returning. */
  tick(ms: number): void;
}

/**
 * The augmentation only gives `window.kedoraTables` a type. The value exists once the assignment
 * below has run, which happens before any screen is mounted.
 */
declare global {
  interface Window {
    kedoraTables: TablesHarness;
  }
}

const params = harnessQuery;
harnessTheme();

/**
 * The floor screen and `tick` must hold this same clock; with two clocks, `tick` would move one
 * that the screen doesn't read.
 */
const clock = manualClock();
/**
 * One array shared by `window.kedoraTables`, `record` and the floor's inline handlers. It is
 * pushed to in place; assigning a new array would leave the window holding the old one.
 */
const calls: TablesHarness['calls'] = [];
window.kedoraTables = {
  calls,
  // React may otherwise batch the state updates and render after `tick` has returned, so a test
  // reading the page straight away would find the old times.
  tick: (ms) => flushSync(() => clock.advance(ms)),
};
/**
 * Makes a handler that remembers its name and takes any arguments: `record('qty')` called with
 * `'l1', 3` appends `['qty', 'l1', 3]`. The arguments are kept by reference, not copied.
 */
const record =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push([name, ...args]);
  };

/**
 * A small floor with one case of each kind: t3, t4, t6 and t8 have no order, t2 has asked for its
 * bill, t5 has no guest count and a zero total, t7 belongs to no zone, and t9 carries an order
 * name.
 */
function zonesFloor(): {
  catalog: Pick<Catalog, 'zones' | 'tables'>;
  orders: Record<string, OrderRow>;
} {
  const zones = [zone('z-dalam', 'Dalam', 0), zone('z-luar', 'Teres Luar', 1)];
  const tables = [
    diningTable('t1', 'A1', 'z-dalam', 4),
    diningTable('t2', 'A2', 'z-dalam', 4),
    diningTable('t3', 'A3', 'z-dalam', 2),
    diningTable('t4', 'A4', 'z-dalam', 6),
    diningTable('t5', 'A5', 'z-dalam', 8),
    diningTable('t6', 'A6', 'z-dalam', 4),
    diningTable('t7', 'VIP', null, 12),
    diningTable('t8', 'L1', 'z-luar', 4),
    diningTable('t9', 'L2', 'z-luar', 4),
  ];
  // Keyed by table id, and each key must equal the row's own `table_id`. Totals are in sen, so
  // 8745 is RM 87.45.
  const orders: Record<string, OrderRow> = {
    t1: orderRow({
      id: 'o1',
      table_id: 't1',
      pax: 4,
      opened_at: minutesBefore(42),
      total_sen: 8745,
    }),
    t2: orderRow({
      id: 'o2',
      table_id: 't2',
      pax: 2,
      status: 'bill_requested',
      opened_at: minutesBefore(75),
      total_sen: 3445,
    }),
    t5: orderRow({
      id: 'o5',
      table_id: 't5',
      pax: null,
      opened_at: minutesBefore(8),
      total_sen: 0,
    }),
    t7: orderRow({
      id: 'o7',
      table_id: 't7',
      pax: 11,
      opened_at: minutesBefore(128),
      total_sen: 123450,
    }),
    t9: orderRow({
      id: 'o9',
      table_id: 't9',
      order_name: 'Encik Ali',
      pax: 3,
      opened_at: minutesBefore(15),
      total_sen: 2175,
    }),
  };
  return { catalog: { zones, tables }, orders };
}

/** 60 tables in 4 zones of 15, 40 of them taken, every fourth of those billed. */
function bigFloor(): {
  catalog: Pick<Catalog, 'zones' | 'tables'>;
  orders: Record<string, OrderRow>;
} {
  // The ids z0 to z3 come from the position in this list, and the loop below finds a zone by `i %
  // 4`, so the list and the letters in 'DTAM' must keep the same order and length.
  const zones: Zone[] = ['Dalam', 'Teres', 'Atas', 'Taman'].map((name, i) =>
    zone(`z${i}`, name, i),
  );
  const tables: DiningTable[] = [];
  const orders: Record<string, OrderRow> = {};
  for (let i = 0; i < 60; i++) {
    const id = `t${i}`;
    tables.push(
      diningTable(id, `${'DTAM'[i % 4]}${Math.floor(i / 4) + 1}`, `z${i % 4}`, 2 + (i % 5) * 2),
    );
    // Tables are dealt to the zones in turn, so the first 40 give each zone ten orders and five
    // free tables. The billed ones, where `i % 4` is 3, all fall in the last zone.
    if (i < 40)
      orders[id] = orderRow({
        id: `o${i}`,
        table_id: id,
        pax: 1 + (i % 6),
        status: i % 4 === 3 ? 'bill_requested' : 'open',
        opened_at: minutesBefore(i * 3 + 0.5),
        total_sen: 1000 + i * 1235,
      });
  }
  return { catalog: { zones, tables }, orders };
}

/** Two rounds sent, a third being built, one of its lines with a note. */
function orderBill() {
  const round1 = '2026-12-23T05:12:00.000Z';
  const round2 = '2026-12-23T05:41:00.000Z';
  return tableBill({ id: 'o1', table_id: 't1', pax: 4, opened_at: minutesBefore(58) }, [
    lineRow({
      id: 'l1',
      menu_item_id: 'item-1',
      name: 'Nasi Lemak Ayam Goreng Berempah',
      unit_price_sen: 1290,
      qty: 2,
      round: 1,
      sent_at: round1,
    }),
    lineRow({
      id: 'l2',
      menu_item_id: 'item-4',
      name: 'Teh Tarik',
      unit_price_sen: 350,
      qty: 3,
      round: 1,
      sent_at: round1,
      note: 'kurang manis',
    }),
    lineRow({
      id: 'l3',
      menu_item_id: 'item-2',
      name: 'Mee Goreng Mamak',
      unit_price_sen: 850,
      round: 2,
      sent_at: round2,
    }),
    lineRow({
      id: 'l4',
      menu_item_id: 'item-6',
      name: 'Kopi O Ais',
      unit_price_sen: 320,
      qty: 2,
      round: 3,
      note: 'tanpa gula',
    }),
    lineRow({
      id: 'l5',
      menu_item_id: 'item-5',
      name: 'Sirap Limau',
      unit_price_sen: 300,
      round: 3,
    }),
  ]);
}

/** Every line sent: the bill may be split, moved or merged. */
function sentBill() {
  // Builds on a fresh bill and copies the order and its lines. Only lines without a time get
  // `sent`, here l4 and l5; rounds 1 and 2 keep theirs, and 05:50 keeps round 3 after round 2 at
  // 05:41.
  const bill = orderBill();
  const sent = '2026-12-23T05:50:00.000Z';
  return {
    order: { ...bill.order, order_name: 'Grab 1234' },
    lines: bill.lines.map((line) => ({ ...line, sent_at: line.sent_at ?? sent })),
  };
}

// The same order screen with every line sent, plus the move and merge choices and the split, move,
// merge and name handlers that the `order` branch leaves out.
if (params.get('screen') === 'split') {
  // The choices are written by hand to match `zonesFloor`: L1 and A3 are free there, and L2 holds
  // order o9 with 2175 sen, shown as RM 21.75. Change them together.
  mountHarness(
    <TableOrderScreen
      tableLabel="M2"
      bill={sentBill()}
      catalog={menu}
      settings={{ ...defaultOutletSettings }}
      staffName="Siti Aminah"
      onBack={record('back')}
      onAdd={record('add')}
      onQty={record('qty')}
      onModifiers={record('modifiers')}
      onNote={record('note')}
      onSend={record('send')}
      onPrintBill={record('printBill')}
      onPay={record('pay')}
      moveChoices={[
        { id: 't8', label: 'L1', detail: '4 kerusi' },
        { id: 't3', label: 'A3', detail: '2 kerusi' },
      ]}
      mergeChoices={[{ id: 'o9', label: 'L2', detail: 'RM 21.75' }]}
      onSplitItems={record('splitItems')}
      onSplitEqually={record('splitEqually')}
      onMove={record('move')}
      onMerge={record('merge')}
      onName={record('name')}
    />,
  );
} else if (params.get('screen') === 'order') {
  mountHarness(
    <TableOrderScreen
      tableLabel="A1"
      bill={orderBill()}
      catalog={menu}
      settings={{ ...defaultOutletSettings }}
      staffName="Siti Aminah"
      onBack={record('back')}
      onAdd={record('add')}
      onQty={record('qty')}
      onModifiers={record('modifiers')}
      onNote={record('note')}
      onSend={record('send')}
      onPrintBill={record('printBill')}
      onPay={record('pay')}
    />,
  );
} else {
  // Any `floor` value but `big`, or none, gives the small floor, just as any unknown `screen` ends
  // up in this branch.
  const { catalog, orders } = params.get('floor') === 'big' ? bigFloor() : zonesFloor();
  // The floor takes the height the header leaves; `minHeight: 0` lets it shrink below its content
  // instead of pushing past the window. Its handlers record ids rather than whole rows, so
  // expectations stay short.
  mountHarness(
    <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <HeaderBar>
        <Logo />
        <span style={{ color: 'var(--kd-header-muted)' }}>Cawangan Bangsar · Kaunter 1</span>
      </HeaderBar>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        <TableFloorScreen
          catalog={catalog}
          orders={orders}
          clock={clock}
          onOpenTable={(table, guests) => calls.push(['openTable', table.id, guests])}
          onOpenBill={(order) => calls.push(['openBill', order.id])}
          onPrintBill={(order) => calls.push(['printBill', order.id])}
          onPay={(order) => calls.push(['pay', order.id])}
        />
      </div>
    </div>,
  );
}
