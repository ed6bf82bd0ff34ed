// The counter and payment screens on their own, with fixture props chosen by
// the query string, for screenshots, accessibility checks and the tap-to-paint
// benchmark. A small stand-in for the workspace keeps the cart and the banner.
//
//   screen=counter|payment  theme=<theme key>  menu=small|large
//   cart=<lines>  skip=<items before the first cart line>  banner=1  held=<count>  resumed=1
import { StrictMode, useCallback, useRef, useState } from 'react';
import { cashTotalsForCartLines, pricingFromSettings } from '../../src/core/money';
import { defaultOutletSettings, getTheme, type OutletSettings } from '../../src/core/orders';
import type { Cart, CartLine, HeldOrderSummary } from '../../src/sales';
import type { Catalog, MenuCategory, MenuItem } from '../../src/store';
import {
  CounterScreen,
  HeaderBar,
  inMenuOrder,
  Logo,
  PaymentScreen,
  type PaymentBanner,
  type PaymentLine,
} from '../../src/ui';
import { harnessQuery, harnessTheme, mountHarness } from '../harness/mount';

/**
 * Builds a menu and a starting cart from the query string, then renders either the payment or the
 * counter screen around them. The catalog is made once at load and must exist before `buildCart`,
 * which picks its lines from it. `Harness` owns the cart and the banner: the counter screen
 * reports changes through callbacks, and the payment screen gets lines and totals derived from the
 * same cart. `window.kdHarness` lets a test read the current cart, see confirmed payments and
 * restore the starting cart.
 */
const query = harnessQuery;
const theme = getTheme(harnessTheme());

const settings: OutletSettings = {
  ...defaultOutletSettings,
  serviceTaxBps: 600,
  serviceChargeBps: 1000,
};

/**
 * Position matters here: it sets ids, sort order, prices and which item is sold out. 'Mee Goreng
 * Mamak' must stay in the list, because `buildCatalog` finds it by name to attach the modifier
 * groups.
 */
const smallMenu: Array<[string, string[]]> = [
  ['Nasi', ['Nasi Lemak Ayam Goreng Berempah', 'Nasi Goreng Kampung', 'Nasi Kerabu', 'Nasi Putih']],
  ['Mee', ['Mee Goreng Mamak', 'Kuey Teow Kungfu', 'Mee Rebus', 'Laksa Penang']],
  ['Roti', ['Roti Canai Telur Bawang', 'Roti Tisu', 'Capati', 'Murtabak Ayam']],
  ['Minuman Panas', ['Teh Tarik', 'Kopi O', 'Milo Panas', 'Nescafe Tarik']],
  ['Minuman Sejuk', ['Teh Ais Limau', 'Sirap Bandung', 'Air Kelapa Muda', 'Limau Ais']],
  ['Pencuci Mulut', ['Cendol Pulut Durian', 'Ais Kacang', 'Pisang Goreng']],
];
const largeCategories = [
  'Nasi',
  'Mee',
  'Roti',
  'Minuman Panas',
  'Minuman Sejuk',
  'Kuih',
  'Lauk',
  'Sup',
  'Goreng',
  'Pencuci Mulut',
  'Tambahan',
  'Set Tengah Hari',
];
const largeWords = ['Ayam', 'Daging', 'Ikan', 'Sotong', 'Udang', 'Sayur', 'Telur', 'Kampung'];

function buildCatalog(size: string): Catalog {
  const categories: MenuCategory[] = [];
  const items: MenuItem[] = [];
  // Id and sort both come from the list length before the push, so the first item is `item-1` with
  // sort 0, and the order of the calls fixes both.
  const add = (categoryId: string | null, name: string, priceSen: number, available = true) =>
    items.push({
      id: `item-${items.length + 1}`,
      categoryId,
      name,
      priceSen,
      station: categoryId === 'cat-4' || categoryId === 'cat-5' ? 'minuman' : 'dapur',
      available,
      sort: items.length,
      taxClass: 'standard' as const,
    });
  if (size === 'large') {
    largeCategories.forEach((name, i) => categories.push({ id: `cat-${i}`, name, sort: i }));
    // Items go round the 12 categories, and the word changes after each full round. For i = 13
    // that is category 1 and word 1, giving 'Mee Daging 14' at 350 + 481 = 831 sen. The results
    // are the same on every load, so runs can be compared.
    for (let i = 0; i < 500; i++) {
      const category = categories[i % categories.length];
      const word = largeWords[Math.floor(i / categories.length) % largeWords.length];
      add(category.id, `${category.name} ${word} ${i + 1}`, 350 + ((i * 37) % 2000));
    }
  } else {
    smallMenu.forEach(([name, names], i) => {
      categories.push({ id: `cat-${i}`, name, sort: i });
      // Price grows with both positions: 'Mee Goreng Mamak' (i = 1, j = 0) costs 250 + 180 = 430
      // sen. The one unavailable item is i = 2, j = 3, 'Murtabak Ayam'.
      names.forEach((item, j) =>
        add(`cat-${i}`, item, 250 + i * 180 + j * 95, !(i === 2 && j === 3)),
      );
    });
    // The only item without a category, so the screen also has that case to show.
    add(null, 'Bungkusan Tambahan', 50);
    // Three groups on one item, for the modifier chooser at its fullest.
    const mee = items.findIndex((item) => item.name === 'Mee Goreng Mamak');
    // Modifier ids come from the group id and the position, so 'Besar' is `saiz-2`; reordering the
    // choices changes their ids.
    const group = (
      id: string,
      name: string,
      min: number,
      max: number,
      ...choices: [string, number][]
    ) => ({
      id,
      name,
      minSelect: min,
      maxSelect: max,
      modifiers: choices.map(([choice, priceSen], i) => ({
        id: `${id}-${i + 1}`,
        groupId: id,
        name: choice,
        priceSen,
      })),
    });
    // Replaces the item in place with a copy, so its id, price and sort stay as `add` set them.
    items[mee] = {
      ...items[mee],
      modifierGroups: [
        group('saiz', 'Saiz', 1, 1, ['Biasa', 0], ['Besar', 200]),
        group(
          'tambahan',
          'Tambahan',
          0,
          3,
          ['Telur mata', 150],
          ['Sambal lebih', 50],
          ['Ayam', 300],
          ['Udang harimau segar', 450],
        ),
        group(
          'pedas',
          'Pedas',
          0,
          1,
          ['Kurang pedas', 0],
          ['Tak pedas langsung', 0],
          ['Extra pedas', 0],
        ),
      ],
    };
  }
  return { outlet: null, staff: [], categories, items, zones: [], tables: [] };
}

const catalog = buildCatalog(query.get('menu') ?? 'small');
let keys = 0;
/**
 * Used by both `buildCart` and the counter screen, so a line added by a tap cannot share a key
 * with a starting line.
 */
const newLineKey = () => `line-${++keys}`;

/**
 * Takes `count` available items after the first `skip`, or fewer when the menu runs out; a count
 * of 0 gives no lines. Quantities cycle 1, 2, 3, so four lines get 1, 2, 3 and 1, and the second
 * line carries a note.
 */
function buildCart(count: number): Cart {
  // In the grid's order, so `skip` counts the tiles before the first one in the cart.
  const available = inMenuOrder(catalog.categories, catalog.items).filter((item) => item.available);
  const skip = Number(query.get('skip') ?? 0);
  const lines: CartLine[] = available.slice(skip, skip + count).map((item, i) => ({
    key: newLineKey(),
    lineId: null,
    menuItemId: item.id,
    name: item.name,
    unitPriceSen: item.priceSen,
    qty: 1 + (i % 3),
    note: i === 1 ? 'kurang pedas' : '',
    station: item.station,
  }));
  return {
    orderId: query.get('resumed') === '1' ? 'order-held-1' : null,
    serviceType: 'makan_sini',
    lines,
  };
}

/**
 * Three orders unless `held` says otherwise. The third has i = 2: opened at 05:24, 2 + 6 = 8 items
 * and 1255 + 4680 = 5935 sen. The hour is a 0 followed by one digit, so the times are well formed
 * up to `held=7`.
 */
const held: HeldOrderSummary[] = Array.from({ length: Number(query.get('held') ?? 3) }, (_, i) => ({
  id: `held-${i + 1}`,
  openedAt: `2026-12-23T0${3 + i}:${10 + i * 7}:00.000Z`,
  serviceType: i % 2 === 0 ? 'makan_sini' : 'bungkus',
  itemCount: 2 + i * 3,
  totalSen: 1255 + i * 2340,
}));

const firstBanner: PaymentBanner | null =
  query.get('banner') === '1' ? { queue: 42, changeSen: 765, receiptNo: 'K01-261223-0041' } : null;

/** What the tests read back from the page. */
interface HarnessWindow extends Window {
  kdHarness?: {
    cart: () => Cart;
    confirms: Array<[number, boolean]>;
    /** Puts the cart back as the address built it, without reloading the page. */
    reset: () => void;
  };
}
/**
 * Outside the component, so the list grows for the whole page load; `reset` restores the cart but
 * does not clear it.
 */
const confirms: Array<[number, boolean]> = [];

/** The cart the address asks for. */
const startCart = () => buildCart(Number(query.get('cart') ?? 0));

function Harness() {
  const [cart, setCart] = useState(startCart);
  const [banner, setBanner] = useState(firstBanner);
  // Refreshed on every render, so a `cart` function a test took earlier still returns the latest
  // rendered cart.
  const cartRef = useRef(cart);
  cartRef.current = cart;
  (window as HarnessWindow).kdHarness = {
    cart: () => cartRef.current,
    confirms,
    // Builds the cart anew, so the lines match the starting ones but have new keys. The banner is
    // left as it is.
    reset: () => setCart(startCart()),
  };

  // Keeps the same identity across renders, so it does not by itself make the counter screen
  // render again, which matters for the benchmark. A cart with lines takes the banner down, while
  // an emptied cart leaves it up.
  const onCartChange = useCallback((next: Cart) => {
    setCart(next);
    if (next.lines.length > 0) setBanner(null);
  }, []);
  const empty = useCallback(() => setCart(buildCart(0)), []);

  // Chosen after the hooks above, because React needs the same hooks to run on every render.
  if (query.get('screen') === 'payment') {
    const lines: PaymentLine[] = cart.lines.map((line) => ({
      key: line.key,
      qty: line.qty,
      name: line.name,
      totalSen: line.unitPriceSen * line.qty,
    }));
    return (
      <PaymentScreen
        title="Bayaran · Giliran #042"
        summaryTitle="Ringkasan · Makan sini"
        backLabel="Kembali ke pesanan"
        lines={lines}
        totals={cashTotalsForCartLines(cart.lines, pricingFromSettings(settings))}
        settings={settings}
        onBack={() => {}}
        onConfirm={async (tendered, wantReceipt) => {
          // Records only numeric amounts; for any other value the promise still resolves but
          // nothing is added.
          if (typeof tendered === 'number') confirms.push([tendered, wantReceipt]);
        }}
      />
    );
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <HeaderBar>
        <Logo />
        <span style={{ color: 'var(--kd-header-muted)' }}>Restoran Selera · Kaunter 1</span>
      </HeaderBar>
      <div style={{ flex: '1 1 auto', minHeight: 0 }}>
        <CounterScreen
          catalog={catalog}
          settings={settings}
          darkTheme={theme.tokens.dark}
          cart={cart}
          nextQueue={43}
          held={held}
          banner={banner}
          newLineKey={newLineKey}
          onCartChange={onCartChange}
          onDismissBanner={() => setBanner(null)}
          onPay={() => {}}
          onHold={empty}
          onResume={() => setCart({ ...buildCart(3), orderId: 'order-held-1' })}
          onClear={empty}
        />
      </div>
    </div>
  );
}

// In a development build StrictMode runs state initializers twice, so `buildCart` may use up keys
// that never show. Tests should not count on the first line being `line-1`.
mountHarness(
  <StrictMode>
    <Harness />
  </StrictMode>,
);
