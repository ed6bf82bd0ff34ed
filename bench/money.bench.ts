// Money and totals: the cart total the counter screen recomputes on every tap.
import {
  applyBps,
  cashTotalsForCartLines,
  formatRinggit,
  parseRinggit,
  type PricingSettings,
} from '../src/core/money';
import { type BenchRow, median, ms, perSecond, ratio, sample } from './lib';

const exclusive: PricingSettings = {
  serviceTaxBps: 600,
  serviceChargeBps: 1000,
  priceMode: 'exclusive',
  cashRounding: true,
};
const inclusive: PricingSettings = { ...exclusive, priceMode: 'inclusive' };

const cart = (size: number) =>
  Array.from({ length: size }, (_, i) => ({
    key: `line-${i}`,
    unitPriceSen: 350 + ((i * 137) % 2000),
    qty: 1 + (i % 4),
  }));

/** Milliseconds per call, median over batches of `batch` calls. */
async function perCall(fn: () => unknown, batch: number, iterations = 50): Promise<number> {
  const times = await sample(() => {
    for (let i = 0; i < batch; i++) fn();
  }, iterations);
  return median(times) / batch;
}

export default async function money(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const size of [5, 50, 500]) {
    const lines = cart(size);
    const ex = await perCall(() => cashTotalsForCartLines(lines, exclusive), 20_000 / size);
    const inc = await perCall(() => cashTotalsForCartLines(lines, inclusive), 20_000 / size);
    rows.push({
      name: `cart totals, ${size} lines, exclusive`,
      value: ms(ex),
      note: perSecond(1, ex),
    });
    rows.push({
      name: `cart totals, ${size} lines, inclusive`,
      value: ms(inc),
      note: ratio(inc, ex) + ' exclusive',
    });
  }

  let amount = 0;
  const small = await perCall(() => applyBps((amount = (amount + 7919) % 1_000_000), 600), 100_000);
  const large = await perCall(
    () => applyBps(9_007_199_254_740_000 - (amount++ % 1000), 9999),
    100_000,
  );
  rows.push({ name: 'applyBps, everyday amounts', value: ms(small), note: perSecond(1, small) });
  rows.push({
    name: 'applyBps, product past 2^53 (exact BigInt path)',
    value: ms(large),
    note: ratio(large, small) + ' everyday',
  });

  const texts = ['12', 'RM 1,234.50', '0.05', '-0.01', 'rm5'];
  let n = 0;
  const parse = await perCall(() => parseRinggit(texts[n++ % texts.length]), 100_000);
  const format = await perCall(() => formatRinggit(n++ * 37), 100_000);
  rows.push({ name: 'parseRinggit', value: ms(parse), note: perSecond(1, parse) });
  rows.push({ name: 'formatRinggit', value: ms(format), note: perSecond(1, format) });
  return rows;
}
