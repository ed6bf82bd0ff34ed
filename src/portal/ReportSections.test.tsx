// @vitest-environment happy-dom
// The report sections against a real back office on 127.0.0.1 holding one
// trading day that a device pushed (see report-office.ts for what was sold).
//
// Hand-computed figures of business date 1 January 2027 (6% tax, cash rounding):
//   12:15 bungkus  2 × 6.50 + 2.80 = 15.80, tax 0.95, total 16.75, rounding 0
//   13:40          Kopi O 2.20, tax 0.13 = 2.33 → 2.35, then voided
//   01:30 (2 Jan)  3 × 1.80 = 5.40, tax 0.32 = 5.72 → 5.70, rounding -0.02
//   net sales 22.45 in 2 bills, average 11.225 → 11.23, rounding -0.02, tax 1.27
//   shift: float 200.00 + cash sales 22.45 + cash in 50.00 = 272.45; counted 273.00
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultDemoPassword, demoOwnerEmail } from '../../server/seed';
import { createPortalApi, type Fetch } from './api';
import { PortalApp } from './PortalApp';
import { browserFetch, startOfficeProcess, type OfficeProcess, type Sent } from './test-office';

/**
 * One back office process serves all the tests here, so whatever a test changes in it stays for
 * the next. The fetcher and the request log, in contrast, start fresh before each test.
 */
let office: OfficeProcess;
let fetcher: Fetch;
/**
 * Handed to `browserFetch` as the log of requests. It is emptied in place before each test instead
 * of being replaced, so the tests keep reading the same array.
 */
const sent: Sent[] = [];
// Eight in the evening of 1 January 2027, Malaysian clock.
const now = () => Date.parse('2027-01-01T20:00:00+08:00');

beforeAll(async () => {
  // Starts a separate process, hence the hook's longer limit of 60 seconds.
  office = await startOfficeProcess('src/portal/report-office.ts');
}, 60_000);
afterAll(async () => {
  // The optional call matters when startup failed: this hook still runs then, with `office` never
  // assigned.
  await office?.stop();
});
beforeEach(() => {
  sent.length = 0;
  fetcher = browserFetch(office.origin, sent);
});
// Each test renders a whole portal into the same document, and `screen` searches all of it.
// Without unmounting, the next test could find two sign-in forms.
afterEach(() => cleanup());

/**
 * Signs in through the real form and follows the navigation link, as a user would. It resolves
 * once the section's region exists, which can be before its figures have arrived, so the tests
 * wait again for a text, figure or table.
 */
async function openPortal(section: string) {
  const api = createPortalApi(`${office.origin}/api/portal`, fetcher);
  render(<PortalApp api={api} now={now} />);
  fireEvent.change(await screen.findByLabelText('E-mel'), { target: { value: demoOwnerEmail } });
  fireEvent.change(screen.getByLabelText('Kata laluan'), {
    target: { value: defaultDemoPassword },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Log masuk' }));
  const nav = await screen.findByRole('navigation', { name: 'Bahagian portal' });
  fireEvent.click(within(nav).getByRole('link', { name: section }));
  return screen.findByRole('region', { name: section });
}

/** A table's cells, row by row, header row first. */
function cells(table: HTMLElement): string[][] {
  // Header cells and data cells are taken together in document order, so a row that starts with a
  // `th` keeps its first column and indexes match what is on screen.
  return Array.from(table.querySelectorAll('tr')).map((row) =>
    Array.from(row.querySelectorAll('th, td')).map((cell) => cell.textContent ?? ''),
  );
}

/**
 * `getByRole` throws unless exactly one table has this name, so a missing or doubled table fails
 * here and not in a later comparison. Callers must first wait until the report has loaded.
 */
const tableOf = (name: string) => screen.getByRole('table', { name }) as HTMLElement;

/** The CSV a download link leads to, as rows of cells (no quoted cells in these). */
async function csvOf(linkName: string): Promise<string[][]> {
  const href = screen.getByRole('link', { name: linkName }).getAttribute('href') ?? '';
  // The link holds a path, so the office's origin is put in front. Going through the same fetcher
  // as the portal makes the download run in the signed-in session.
  const answer = await fetcher(`${office.origin}${href}`);
  expect(answer.status).toBe(200);
  // A byte order mark left in the text would stick to the first header cell and spoil the
  // comparison. The filter drops the empty piece that follows the last line break.
  return (await answer.text())
    .replace(/^\uFEFF/, '')
    .split('\r\n')
    .filter((line) => line !== '')
    .map((line) => line.split(','));
}

describe('Ringkasan', () => {
  it("shows today's figures by business date, its charts as tables, and the CSVs of the same rows", async () => {
    const section = await openPortal('Ringkasan');
    expect(
      within(section)
        .getByRole('group', { name: 'Julat tarikh' })
        .querySelector('[aria-pressed="true"]')?.textContent,
    ).toBe('Hari ini');
    await within(section).findByText('Tarikh perniagaan: 1 Januari 2027');
    // Finds the term's `dt` and reads the element after it. While the label is not on the page
    // `getByText` throws, which `waitFor` takes as a reason to try again.
    const stat = (label: string) =>
      within(section).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
    // 16.75 + 5.70 = 22.45; the voided 2.35 is not part of it. Waiting here lets the figures below
    // be read directly.
    await waitFor(() => expect(stat('Jualan kasar')).toBe('RM 22.45'));
    // Net of the service tax (1.27) and the cash rounding (-0.02); no service charge here.
    expect(stat('Jualan bersih')).toBe('RM 21.20');
    expect(
      within(section)
        .getAllByText(/^(Selepas diskaun|Jumlah dibayar)/, { selector: 'dd' })
        .map((dd) => dd.textContent),
    ).toEqual([
      'Selepas diskaun dan bayaran balik, tanpa cukai, caj perkhidmatan dan pembundaran.',
      'Jumlah dibayar pelanggan, tolak bayaran balik: termasuk cukai, caj perkhidmatan dan pembundaran.',
    ]);
    // The voided order does not count as a bill. Counting it would also shift the average, which
    // is 22.45 / 2 = 11.225, rounded up to 11.23.
    expect(stat('Bilangan bil')).toBe('2');
    expect(stat('Purata bil')).toBe('RM 11.23');
    expect(stat('Pembundaran tunai')).toBe('-RM 0.02');
    expect(stat('Cukai perkhidmatan')).toBe('RM 1.27');

    // The chart of hours as its table: the sale after midnight stands at 01:00.
    const hours = cells(tableOf('Jualan ikut jam'));
    expect(hours[0]).toEqual(['Jam', 'Bil', 'Jualan (RM)']);
    // A header and 24 hours, so hour h stands at index h + 1: 01:00 is row 2 and 12:00 is row 13.
    expect(hours).toHaveLength(25);
    expect(hours[2]).toEqual(['01:00', '1', '5.70']);
    expect(hours[13]).toEqual(['12:00', '1', '16.75']);
    // The only order of this hour was the voided Kopi O, so the hour is listed with zeros.
    expect(hours[14]).toEqual(['13:00', '0', '0.00']);
    // Here the sale made at 01:30 on 2 January belongs to 1 January, its business date, although
    // the hours table puts it at its clock time.
    expect(cells(tableOf('Jualan ikut hari')).slice(1)).toEqual([['1 Jan', '2', '22.45']]);

    // Ranked by quantity: 3, 2, 1. The amounts are those of the lines before tax and rounding, so
    // Roti Canai shows 3 × 1.80 = 5.40 and not the 5.70 that was paid.
    expect(cells(tableOf('Item terlaris ikut kuantiti'))).toEqual([
      ['Item', 'Kuantiti', 'Jumlah (RM)'],
      ['Roti Canai', '3', '5.40'],
      ['Nasi Lemak', '2', '13.00'],
      ['Teh Tarik', '1', '2.80'],
    ]);
    // By amount the first two change places, since 13.00 is more than 5.40. This tells the two
    // rankings apart.
    expect(
      cells(tableOf('Item terlaris ikut jumlah'))
        .slice(1)
        .map((r) => r[0]),
    ).toEqual(['Nasi Lemak', 'Roti Canai', 'Teh Tarik']);
    // Categories add up line amounts, 13.00 + 5.40 + 2.80 = 21.20, which equals the net sales
    // above. The tables by service type, order mode and staff use bill totals and add up to 22.45.
    expect(cells(tableOf('Jualan ikut kategori')).slice(1)).toEqual([
      ['Nasi & Mi', '2', '13.00'],
      ['Roti & Lauk', '3', '5.40'],
      ['Minuman Panas', '1', '2.80'],
    ]);
    expect(cells(tableOf('Jualan ikut jenis servis')).slice(1)).toEqual([
      ['Makan sini', '1', '5.70'],
      ['Bungkus', '1', '16.75'],
    ]);
    // An order mode without sales keeps its row with zeros.
    expect(cells(tableOf('Jualan ikut mod pesanan')).slice(1)).toEqual([
      ['Bayar dulu', '2', '22.45'],
      ['Makan dulu', '0', '0.00'],
    ]);
    expect(cells(tableOf('Jualan ikut staf')).slice(1)).toEqual([['Siti Aminah', '2', '22.45']]);
    // Paid in cash only, nothing refunded: every method listed, as the CSV lists them.
    const methods = [
      [
        'Kaedah bayaran',
        'Bil bayaran',
        'Bayaran (RM)',
        'Bil bayaran balik',
        'Bayaran balik (RM)',
        'Bersih (RM)',
      ],
      ['Tunai', '2', '22.45', '0', '0.00', '22.45'],
      ['DuitNow QR', '0', '0.00', '0', '0.00', '0.00'],
      ['Kad', '0', '0.00', '0', '0.00', '0.00'],
    ];
    expect(cells(tableOf('Jualan ikut kaedah bayaran'))).toEqual(methods);
    expect(await csvOf('Muat turun CSV: Jualan ikut kaedah bayaran')).toEqual(methods);
    expect(stat('Bayaran balik')).toBe('RM 0.00');
    // The header and one voided order. The first two cells are skipped; the amount is the rounded
    // total, 2.33 taken to 2.35.
    const voided = cells(tableOf('Bil dibatalkan'));
    expect(voided).toHaveLength(2);
    expect(voided[1].slice(2)).toEqual(['Siti Aminah', 'Dikosongkan oleh juruwang', '2.35']);

    // The downloads hold the same rows as the screen.
    expect((await csvOf('Muat turun CSV: Jualan ikut jam'))[13]).toEqual(['12', '1', '16.75']);
    expect(await csvOf('Muat turun CSV: Item terlaris ikut kuantiti')).toEqual([
      ['Item', 'Kuantiti', 'Jumlah (RM)'],
      ['Roti Canai', '3', '5.40'],
      ['Nasi Lemak', '2', '13.00'],
      ['Teh Tarik', '1', '2.80'],
    ]);

    // Shown as a table on request, the chart's figures stay the same.
    fireEvent.click(within(section).getAllByRole('button', { name: 'Lihat sebagai jadual' })[0]);
    // The first of these buttons belongs to the chart of hours, as the name of the region checked
    // next shows.
    expect(
      within(section)
        .getAllByRole('button', { name: 'Lihat sebagai jadual' })[0]
        .getAttribute('aria-pressed'),
    ).toBe('true');
    expect(
      within(section).getByRole('region', { name: 'Jadual Jualan ikut jam, boleh ditatal' }),
    ).toBeTruthy();
  });

  it('counts yesterday as nothing and refuses a backwards range without asking', async () => {
    const section = await openPortal('Ringkasan');
    const stat = (label: string) =>
      within(section).getByText(label, { selector: 'dt' }).nextElementSibling?.textContent;
    // Today's figures must be there before the range changes. Otherwise the zeros expected below
    // could not be told from a report that had yet to load.
    await waitFor(() => expect(stat('Jualan kasar')).toBe('RM 22.45'));

    fireEvent.click(within(section).getByRole('button', { name: 'Semalam' }));
    await within(section).findByText('Tarikh perniagaan: 31 Disember 2026');
    await waitFor(() => expect(stat('Jualan bersih')).toBe('RM 0.00'));
    // With no bills there is nothing to divide by, and the average is shown as zero.
    expect(stat('Purata bil')).toBe('RM 0.00');
    // A single day is asked for as a range whose two ends are the same date.
    expect(sent.at(-1)?.path).toMatch(/\/reports\/summary\?from=2026-12-31&to=2026-12-31$/);

    fireEvent.click(within(section).getByRole('button', { name: 'Pilih tarikh' }));
    fireEvent.change(within(section).getByLabelText('Dari'), { target: { value: '2027-01-05' } });
    fireEvent.change(within(section).getByLabelText('Hingga'), { target: { value: '2027-01-01' } });
    // Counted after both dates are typed and just before the button is pressed, so the comparison
    // at the end covers exactly what the press does.
    const asked = sent.length;
    fireEvent.click(within(section).getByRole('button', { name: 'Tunjuk' }));
    expect((await within(section).findByRole('alert')).textContent).toBe(
      'Tarikh akhir mesti sama atau selepas tarikh mula.',
    );
    expect(within(section).getByLabelText('Dari').getAttribute('aria-invalid')).toBe('true');
    // The alert has already appeared at this point, so an unchanged count shows that the backwards
    // range, 5 January to 1 January, was stopped in the browser.
    expect(sent.length).toBe(asked);
  });
});

describe('Syif', () => {
  it("lists the week's shift with its cash figures and opens it as its Z report", async () => {
    const section = await openPortal('Syif');
    const table = await within(section).findByRole('table', { name: 'Senarai syif' });
    const rows = cells(table);
    expect(rows[0]).toEqual([
      'Dibuka',
      'Peranti',
      'Ditutup',
      'Wang apungan',
      'Jualan tunai',
      'Tunai masuk',
      'Tunai keluar',
      'Dijangka',
      'Dikira',
      'Varians',
      'Catatan',
    ]);
    expect(rows).toHaveLength(2);
    // The opening time is cut off, and the closing time is compared with itself, so neither clock
    // time is fixed here. The cash is: 200.00 + 22.45 + 50.00 - 0.00 = 272.45 expected, and 273.00
    // counted leaves a variance of 0.55.
    expect(rows[1].slice(1)).toEqual([
      'D1',
      rows[1][2],
      '200.00',
      '22.45',
      '50.00',
      '0.00',
      '272.45',
      '273.00',
      '0.55',
      'Kiraan malam',
    ]);
    expect(await csvOf('Muat turun CSV: Senarai syif')).toHaveLength(2);

    // The button's name goes on with the opening time, so only its beginning is matched.
    fireEvent.click(within(table).getByRole('button', { name: /^Laporan Z D1, dibuka / }));
    const dialog = await screen.findByRole('dialog', { name: 'Laporan Z · D1' });
    const paper = await within(dialog).findByRole('document', { name: 'Laporan Z' });
    // Each child element of the paper is one printed line of up to 48 characters. The padding is
    // spelled out with `repeat` because the spaces are part of the expected layout.
    const lines = Array.from(paper.children).map((row) => row.textContent ?? '');
    // Centred: the title has 22 characters, and (48 - 22) / 2 gives 13 spaces before it.
    expect(lines).toContain(`${' '.repeat(13)}LAPORAN Z · TUTUP SYIF`);
    // Label and amount are pushed to opposite edges: 12 characters, 31 spaces and 5 characters
    // make 48.
    expect(lines).toContain(`Jualan tunai${' '.repeat(31)}22.45`);
    expect(lines).toContain(`Dijangka dalam laci${' '.repeat(23)}272.45`);
    expect(lines).toContain(`Varians${' '.repeat(37)}0.55`);
    expect(lines).toContain('Catatan: Kiraan malam');
    for (const line of lines) expect(line.length).toBeLessThanOrEqual(48);
    // A closed shift: its figures are final, with no note of an open one.
    expect(within(dialog).queryByText(/masih dibuka/)).toBeNull();
    // Row 1 is the first movement after the header. Only the end of its time is matched, so the
    // way the date is written does not matter here.
    expect(cells(within(dialog).getByRole('table', { name: 'Tunai masuk dan keluar' }))[1]).toEqual(
      [expect.stringMatching(/10:00$/), 'Masuk', 'Duit kecil', 'Siti Aminah', '50.00'],
    );
  });
});

describe('Jualan', () => {
  it('finds orders by receipt number and status and opens each as its receipt', async () => {
    const section = await openPortal('Jualan');
    const table = await within(section).findByRole('table', { name: 'Senarai pesanan' });
    // All three orders are listed, the voided one included, unlike the bill count of the summary.
    expect(within(section).getByRole('status').textContent).toBe('3 pesanan dijumpai');
    const receipts = cells(table)
      .slice(1)
      .map((r) => r[0]);
    expect(receipts).toHaveLength(3);

    fireEvent.change(within(section).getByLabelText('Status'), { target: { value: 'void' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Cari' }));
    // The count going from 3 to 1 marks the arrival of the filtered answer. The table is then
    // looked up again, so the row is read from what is shown now.
    await waitFor(() =>
      expect(within(section).getByRole('status').textContent).toBe('1 pesanan dijumpai'),
    );
    const voidRow = cells(within(section).getByRole('table', { name: 'Senarai pesanan' }))[1];
    expect(voidRow.slice(3)).toEqual([
      'Dibatalkan',
      'Bayar dulu',
      'Makan sini',
      '—',
      'Siti Aminah',
      '2.35',
    ]);

    // The first sale of the day by a part of its number.
    fireEvent.change(within(section).getByLabelText('Status'), { target: { value: '' } });
    // The typed text may be any part of the number: "0001" finds D1-20270101-0001, and the count
    // below shows that the other two orders do not match.
    fireEvent.change(within(section).getByLabelText('No. resit'), { target: { value: '0001' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Cari' }));
    // Both answers hold one order: the search is done when its row shows.
    const firstRow = () =>
      cells(within(section).getByRole('table', { name: 'Senarai pesanan' }))[1];
    await waitFor(() => expect(firstRow()[0]).toMatch(/^D1-20270101-0001$/));
    expect(within(section).getByRole('status').textContent).toBe('1 pesanan dijumpai');
    const first = firstRow();
    fireEvent.click(within(section).getByRole('button', { name: `Buka resit ${first[0]}` }));
    const dialog = await screen.findByRole('dialog', { name: `Resit ${first[0]}` });
    const paper = await within(dialog).findByRole('document', { name: `Resit ${first[0]}` });
    const lines = Array.from(paper.children).map((row) => row.textContent ?? '');
    expect(lines).toContain(`Resit: ${first[0]}`);
    // The receipt keeps the same 48 columns: 10 characters, 33 spaces and 5 characters.
    expect(lines).toContain(`  2 x 6.50${' '.repeat(33)}13.00`);
    expect(lines).toContain(`Cukai perkhidmatan 6%${' '.repeat(23)}0.95`);
    expect(lines).toContain(`Tunai${' '.repeat(38)}20.00`);
    // Change for a bill of 16.75 paid with 20.00.
    expect(lines).toContain(`Baki${' '.repeat(40)}3.25`);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Tutup' }));

    fireEvent.change(within(section).getByLabelText('No. resit'), { target: { value: 'ZZZ' } });
    fireEvent.click(within(section).getByRole('button', { name: 'Cari' }));
    // A number that matches nothing gives a message and a count of zero.
    expect(await within(section).findByText('Tiada pesanan sepadan.')).toBeTruthy();
    expect(within(section).getByRole('status').textContent).toBe('0 pesanan dijumpai');
  });
});

describe('Cukai', () => {
  it('shows the SST number and the tax of the taxable period, month and day', async () => {
    const section = await openPortal('Cukai');
    expect(await within(section).findByText('No. pendaftaran SST: W10-1808-32000123')).toBeTruthy();
    expect(within(section).getByText('Tarikh perniagaan: 1 Januari 2027')).toBeTruthy();
    const period = cells(
      await within(section).findByRole('table', { name: 'Ikut tempoh bercukai' }),
    );
    // The tax is the sum of the two bills' own taxes, 0.95 + 0.32 = 1.27. Rounding has no column,
    // so the row adds up only with it: 21.20 + 0.00 + 1.27 - 0.02 = 22.45.
    expect(period).toEqual([
      [
        'Tempoh',
        'Dari',
        'Hingga',
        'Bil',
        'Subjumlah (RM)',
        'Caj perkhidmatan (RM)',
        'Cukai perkhidmatan (RM)',
        'Jualan (RM)',
      ],
      ['Jan–Feb 2027', '1 Jan 2027', '28 Feb 2027', '2', '21.20', '0.00', '1.27', '22.45'],
    ]);
    // All sales fall on one business date, so month and day repeat the figures of the two-month
    // period.
    expect(cells(tableOf('Ikut bulan')).slice(1)).toEqual([
      ['Jan 2027', '2', '21.20', '0.00', '1.27', '22.45'],
    ]);
    expect(cells(tableOf('Ikut hari')).slice(1)).toEqual([
      ['1 Jan 2027', '2', '21.20', '0.00', '1.27', '22.45'],
    ]);
    // The file writes dates as year-month-day where the screen shows "1 Jan 2027"; the amounts are
    // the same.
    expect((await csvOf('Muat turun CSV: Ikut tempoh bercukai'))[1]).toEqual([
      'Jan–Feb 2027',
      '2027-01-01',
      '2027-02-28',
      '2',
      '21.20',
      '0.00',
      '1.27',
      '22.45',
    ]);
  });
});

describe('Penyata SST', () => {
  it('shows the return of the period by rate, with its due date, refunds and CSV', async () => {
    const section = await openPortal('Cukai');
    const card = await within(section).findByRole('region', { name: 'Penyata SST' });
    expect(
      await within(card).findByText('Tarikh akhir penyerahan dan bayaran: 31 Mac 2027'),
    ).toBeTruthy();
    expect(within(card).getByText('Selera Kita Enterprise Sdn. Bhd.')).toBeTruthy();
    // `cells` counts elements, not columns, so the closing row gives just its label and the tax
    // due.
    expect(cells(within(card).getByRole('table'))).toEqual([
      ['Perkara', 'Kadar', 'Nilai (RM)', 'Cukai (RM)'],
      // 15.80 + 5.40 at 6 %: 0.95 + 0.32.
      ['Jualan bercukai 6%', '6%', '21.20', '1.27'],
      ['Jualan tanpa cukai', '0%', '0.00', '0.00'],
      ['Caj perkhidmatan (tidak dikenakan cukai)', '', '0.00', ''],
      // The Kopi O was held and voided, never paid: no refund.
      ['Bayaran balik (0, cukai ditolak)', '', '0.00', '0.00'],
      ['Cukai perkhidmatan perlu dibayar', '1.27'],
    ]);
    const href =
      within(card).getByRole('link', { name: 'Muat turun CSV penyata' }).getAttribute('href') ?? '';
    // Fetched directly because the file name sits in a response header, and `csvOf` hands back
    // only the rows.
    const answer = await fetcher(`${office.origin}${href}`);
    expect(answer.headers.get('content-disposition')).toBe(
      'attachment; filename="penyata-sst-2027-01-01-2027-02-28.csv"',
    );
    // The text ends with a line break, so the last piece is empty and the closing row is the one
    // before it. Its rate and value columns are empty, hence three commas in a row.
    expect((await answer.text()).split('\r\n').at(-2)).toBe(
      'Cukai perkhidmatan perlu dibayar,,,1.27',
    );
  });
});

describe('every report section', () => {
  it.each(['Ringkasan', 'Syif', 'Jualan', 'Cukai'])(
    '%s shows the server refusing a range longer than a year, and keeps the form',
    async (title) => {
      const section = await openPortal(title);
      await within(section).findByText(/^Tarikh perniagaan: /);
      fireEvent.click(within(section).getByRole('button', { name: 'Pilih tarikh' }));
      // Counting both ends, 31 December 2025 to 1 January 2027 is 1 + 365 + 1 = 367 days, one more
      // than the limit.
      fireEvent.change(within(section).getByLabelText('Dari'), {
        target: { value: '2025-12-31' },
      });
      fireEvent.change(within(section).getByLabelText('Hingga'), {
        target: { value: '2027-01-01' },
      });
      fireEvent.click(within(section).getByRole('button', { name: 'Tunjuk' }));
      await waitFor(() =>
        expect(within(section).getByRole('alert').textContent).toBe(
          'Julat tarikh terlalu panjang (had 366 hari).',
        ),
      );
      // This request did go out, so the refusal is the server's, unlike the backwards range that
      // is stopped before asking.
      expect(sent.at(-1)?.path).toContain('from=2025-12-31&to=2027-01-01');
      // The earlier report must be gone, or its figures would stand under dates they do not belong
      // to. The typed dates stay, ready to be corrected.
      expect(within(section).queryByRole('table')).toBeNull();
      expect((within(section).getByLabelText('Dari') as HTMLInputElement).value).toBe('2025-12-31');
    },
  );

  it('goes back to the sign-in form when the session ends while a report is open', async () => {
    const section = await openPortal('Cukai');
    await within(section).findByRole('table', { name: 'Ikut hari' });
    // Ends the session through the portal's own fetcher but outside its interface, so the page
    // still shows the report and learns of the end only with its next request, the reload below.
    const ended = await fetcher(`${office.origin}/api/portal/session/end`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(ended.status).toBe(200);
    fireEvent.click(within(section).getByRole('button', { name: 'Muat semula' }));
    // Searched on the whole screen, because the section gives way to the sign-in form.
    expect((await screen.findByRole('status')).textContent).toBe(
      'Sesi anda telah tamat. Sila log masuk semula.',
    );
    expect(screen.getByRole('heading', { name: 'Log masuk ke portal' })).toBeTruthy();
  });
});
