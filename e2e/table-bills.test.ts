// A table's bill split three ways and paid part by part (cash, DuitNow QR,
// cash), a table moved and two tables merged, in Chromium against the back
// office as `npm start` runs it: each sale reaches the back office once and
// the kitchen never receives a round twice.
import { describe, expect, it } from 'vitest';
import { backOfficeCli } from './harness/office';
import { officeAndTabletEach, officeRows as officeRowsIn, workspaceOn } from './harness/workspace';

/**
 * Plays a run of table service on one tablet page, then reads the back office's database to see
 * what arrived. serve starts on the floor and ends in the opened bill, while payNext starts and
 * ends on the floor, so the test taps "Pelan meja" whenever it needs the floor again after
 * serving. The final figures follow from the rounds sent: two for M2 and one each for M3 and L3,
 * six teas in all. Adding or removing a round or a payment changes those figures.
 */
const paynetRetail =
  '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';

describe('split, moved and merged table bills', () => {
  const bed = officeAndTabletEach(({ dataDir }) =>
    backOfficeCli(dataDir, 'setting', 'duitnowQr', paynetRetail),
  );

  // The page is handed over as a function so that bed.page is looked up when a step runs, not
  // while the suite is being defined.
  const workspace = workspaceOn(() => bed.page);
  const { screenIs, button, card, add } = workspace;
  const officeRows = (sql: string) => officeRowsIn(bed.office.dataDir, sql);
  const panel = () => bed.page.getByRole('complementary', { name: 'Meja dipilih' });

  /** Opens the free table for two guests and sends each list of items as a round. */
  async function serve(label: string, rounds: string[][]) {
    await card(label).click();
    // The exact match keeps this to the guest button "2" and away from other names in the panel
    // that contain the digit.
    await panel().getByRole('button', { name: '2', exact: true }).click();
    await button('Buka meja · 2 orang').click();
    await screenIs('tableBill');
    // Rounds are numbered from 1 on the screen, hence i + 1. Waiting for each toast keeps the next
    // round's items from being added while the last one is still being sent.
    for (const [i, round] of rounds.entries()) {
      for (const item of round) await add(item);
      await button(`Hantar pusingan ${i + 1} ke dapur`).click();
      await workspace.toast(`Pusingan ${i + 1} dihantar ke dapur`).waitFor();
    }
  }

  /** Pays the table's next unpaid bill from the floor, in cash exactly or by DuitNow QR. */
  async function payNext(label: string, method: 'cash' | 'qr') {
    await card(label).click();
    // Matched by its beginning because the rest of the name differs from bill to bill. For a split
    // table the same steps reach the next part, so the caller just repeats payNext.
    await panel()
      .getByRole('button', { name: /^Bayar / })
      .click();
    await screenIs('payTable');
    if (method === 'qr') {
      await bed.page.getByRole('radio', { name: 'DuitNow QR' }).click();
      await button('Pelanggan sudah bayar').click();
    } else {
      await button(/^Tepat /).click();
      await button('Selesai · Buka laci & cetak resit').click();
    }
    await screenIs('home');
  }

  it('M2 split three ways and paid part by part, M3 moved to L2, L3 merged into it and paid', async () => {
    await workspace.startShift(bed.office);
    await button('Makan Dulu').click();

    await serve('M2', [['Teh Tarik', 'Teh Tarik'], ['Teh Tarik']]);
    await button('Pisah bil').click();
    const dialog = bed.page.getByRole('dialog', { name: 'Pisah bil' });
    await dialog.getByRole('button', { name: 'Bahagi sama rata' }).click();
    // The dialog starts at two parts, so one tap makes the three named on the next button.
    await dialog.getByRole('button', { name: 'Tambah bahagian' }).click();
    await dialog.getByRole('button', { name: 'Bahagi kepada 3' }).click();
    await workspace.toast('Bil dipisah kepada 3 bahagian').waitFor();
    await button('Pelan meja').click();
    await screenIs('home');
    // The three calls pay parts 1, 2 and 3 in turn; the table must read as free once the last is
    // paid.
    await payNext('M2', 'cash');
    await payNext('M2', 'qr');
    await payNext('M2', 'cash');
    await expect.poll(() => card('M2').innerText()).toMatch(/Kosong$/);

    await serve('M3', [['Teh Tarik']]);
    await button('Pindah meja').click();
    await bed.page
      .getByRole('dialog', { name: 'Pindah ke meja' })
      .getByRole('button', { name: /^L2/ })
      .click();
    await workspace.toast('Pesanan dipindah ke meja L2').waitFor();
    await button('Pelan meja').click();
    // L2 and L3 are in the Luar zone, which is chosen again after each return to the floor from
    // here on.
    await bed.page
      .getByRole('group', { name: 'Zon' })
      .getByRole('button', { name: 'Luar' })
      .click();
    await serve('L3', [['Teh Tarik', 'Teh Tarik']]);
    await button('Pelan meja').click();
    await bed.page
      .getByRole('group', { name: 'Zon' })
      .getByRole('button', { name: 'Luar' })
      .click();
    await card('L2').click();
    // L2 is occupied by the order moved from M3, so its panel offers the open bill and not the
    // guest buttons that serve uses.
    await panel().getByRole('button', { name: 'Buka bil & tambah pesanan' }).click();
    await screenIs('tableBill');
    // The direction matters: the dialog is opened from L2, so L3's lines come into L2's bill and
    // L3's order ends as the merged one.
    await button('Gabung meja').click();
    await bed.page
      .getByRole('dialog', { name: 'Gabung bil meja lain ke sini' })
      .getByRole('button', { name: /^L3/ })
      .click();
    await workspace.toast('Bil meja L3 digabung ke sini').waitFor();
    await button('Pelan meja').click();
    await bed.page
      .getByRole('group', { name: 'Zon' })
      .getByRole('button', { name: 'Luar' })
      .click();
    // One payment covers the moved tea and the two from L3, three in all.
    await payNext('L2', 'cash');
    await bed.page
      .getByRole('group', { name: 'Zon' })
      .getByRole('button', { name: 'Luar' })
      .click();
    // L3 was never paid by itself, yet it must be free as well once the bill it was merged into is
    // settled.
    for (const label of ['L2', 'L3'])
      await expect.poll(() => card(label).innerText()).toMatch(/Kosong$/);

    // On the back office: four paid bills, one merged, each round's tickets once.
    await expect
      .poll(
        async () =>
          officeRows(
            "SELECT status, split_kind, part_no, merged_into IS NOT NULL AS merged FROM orders WHERE mode = 'makan_dulu' ORDER BY status, part_no",
          ),
        { timeout: 10000 },
      )
      .toEqual([
        { status: 'merged', split_kind: null, part_no: null, merged: 1 },
        { status: 'paid', split_kind: null, part_no: null, merged: 0 },
        { status: 'paid', split_kind: 'equal', part_no: 1, merged: 0 },
        { status: 'paid', split_kind: 'equal', part_no: 2, merged: 0 },
        { status: 'paid', split_kind: 'equal', part_no: 3, merged: 0 },
      ]);
    // Groups by order, round and station, so a round sent again shows as n = 2. Four groups are
    // expected: M2's rounds 1 and 2, M3's round and L3's round. Splitting, moving and merging must
    // add none.
    const tickets = await officeRows(
      'SELECT order_id, round, station, COUNT(*) AS n FROM kitchen_tickets GROUP BY order_id, round, station',
    );
    expect(tickets).toHaveLength(4);
    expect(tickets.every((t) => t.n === 1)).toBe(true);
    // Sorted by method, not by time: M2 gives cash, QR, cash and L2 gives the third cash payment.
    const methods = await officeRows('SELECT method FROM payments ORDER BY method');
    expect(methods.map((m) => m.method)).toEqual(['cash', 'cash', 'cash', 'duitnow_qr']);
    // The merged order carries nothing: its lines are in L2's bill, counted there once.
    const lines = await officeRows(
      "SELECT o.status, SUM(l.qty) AS qty FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.mode = 'makan_dulu' GROUP BY o.status",
    );
    // M2's three teas, the one from M3 and the two from L3 make 6. The equal parts must not repeat
    // M2's lines, or the sum would be higher. The join yields no merged row because that order has
    // no lines left.
    expect(lines).toEqual([{ status: 'paid', qty: 6 }]);
  }, 240000);
});
