// @vitest-environment happy-dom
// The setup sections on their own, against a real back office on 127.0.0.1
// with the demo data (a fresh one for each test). A read that fails goes to a
// server on 127.0.0.1 that drops every connection, as a back office that has
// gone away does.
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ReactElement } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultDemoPassword, demoOwnerEmail } from '../../server/seed';
import { createPortalApi, type Fetch, type PermissionsRecord } from './api';
import { DevicesSection } from './DevicesSection';
import { FloorSection } from './FloorSection';
import { MenuSection } from './MenuSection';
import { SettingsSection } from './SettingsSection';
import { StaffSection } from './StaffSection';
import { browserFetch, startOfficeProcess, type OfficeProcess } from './test-office';

/**
 * What a section shows when a request gets no answer at all, as opposed to an answer that refuses
 * it.
 */
const noConnection = 'Tiada sambungan ke pelayan. Cuba lagi.';

let dropping: Server;
let droppingOrigin = '';
let office: OfficeProcess;

beforeAll(async () => {
  // Destroying the socket breaks the connection before any HTTP status is sent, so the page meets
  // a network failure and not an error answer.
  dropping = createServer((request) => request.socket.destroy());
  // Port 0 lets the system choose a free port, so the origin can be put together only after
  // listening has begun. The server keeps no state, and one serves the whole run.
  await new Promise<void>((listening) => dropping.listen(0, '127.0.0.1', listening));
  droppingOrigin = `http://127.0.0.1:${(dropping.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((closed) => dropping.close(closed));
});
// The office is a separate process started for each test; the limit of 60 seconds leaves room for
// that start on a slow machine.
beforeEach(async () => {
  office = await startOfficeProcess('server/test-child.ts');
}, 60_000);
// The sections are unmounted before the office stops, so none is left on the page to call a server
// that is gone.
afterEach(async () => {
  cleanup();
  await office.stop();
});

/**
 * One request other than a GET, as the page sent it. The path comes without its /api/portal
 * prefix, and the body is the parsed JSON, or undefined for a request without a text body.
 */
interface Write {
  method: string;
  path: string;
  body: unknown;
}

/**
 * The page's API, signed in as the demo owner, with the writes it sent and a
 * switch that sends its reads of matching paths to the dropping server.
 */
async function signedInPage() {
  const writes: Write[] = [];
  const notices: string[] = [];
  const toOffice = browserFetch(office.origin);
  const toNowhere = browserFetch(droppingOrigin);
  // Looked up at each request, so failReads also affects a section already on the screen. Patterns
  // are matched against the path alone and should have no g flag, which would make test remember
  // its position from one call to the next.
  let failing: RegExp | null = null;
  const fetcher: Fetch = (input, init = {}) => {
    const url = new URL(input);
    const method = init.method ?? 'GET';
    // Limited to GET, so writes still reach the office while reads fail. With no pattern set the
    // optional call gives undefined, and the request goes on to the office.
    if (method === 'GET' && failing?.test(url.pathname))
      return toNowhere(`${droppingOrigin}${url.pathname}`, init);
    // A write is noted before it is sent, so one that the office refuses is in the list as well.
    // Session calls are left out; otherwise signing in would appear among the writes a test
    // expects from its section.
    if (method !== 'GET' && url.pathname !== '/api/portal/session')
      writes.push({
        method,
        path: url.pathname.replace('/api/portal', ''),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      });
    return toOffice(input, init);
  };
  const api = createPortalApi(`${office.origin}/api/portal`, fetcher);
  // Has to come before a section is rendered, since the sections read as the signed-in user and
  // take the outlets from this answer. Calling the function again gives a second page on the same
  // office, with its own lists of writes and notices.
  const { outlets } = await api.signIn(demoOwnerEmail, defaultDemoPassword);
  return {
    api,
    outlets,
    writes,
    notices,
    // Keeps the text and drops the kind of notice passed after it, so tests compare plain strings.
    notify: (text: string) => void notices.push(text),
    failReads: (paths: RegExp | null) => void (failing = paths),
  };
}

type Page = Awaited<ReturnType<typeof signedInPage>>;

const sectionOf = (page: Page, name: string): ReactElement => {
  // The names are the titles shown on the page, which lets the failure test use one name to render
  // a section and to find its region. Settings is the default case, so a misspelt name renders
  // that section instead of failing here.
  const props = { api: page.api, outlets: page.outlets, notify: page.notify };
  switch (name) {
    case 'Menu':
      return <MenuSection api={page.api} notify={page.notify} />;
    case 'Staf':
      return <StaffSection {...props} />;
    case 'Meja':
      return <FloorSection {...props} />;
    case 'Peranti':
      return <DevicesSection {...props} />;
    default:
      return <SettingsSection {...props} />;
  }
};

/** A list's rows as their texts. */
const rowsOf = (name: string) =>
  within(screen.getByRole('list', { name }))
    .getAllByRole('listitem')
    .map((row) => row.querySelector('.kd-portal-item__main')?.textContent);

describe('a section whose read fails', () => {
  // Each row gives the section's title, the read that is to fail, and a query for what appears
  // once the read works. For the settings the pattern hits one of three reads, so the test also
  // proves that the other two do not bring up a form by themselves.
  it.each([
    ['Menu', /\/menu$/, () => screen.findByRole('list', { name: 'Minuman Panas' })],
    ['Staf', /\/staff$/, () => screen.findByRole('list', { name: 'Staf' })],
    ['Meja', /\/floor$/, () => screen.findByRole('list', { name: 'Zon Dalam' })],
    [
      'Peranti',
      /\/devices$/,
      () =>
        screen.findByText(
          'Belum ada peranti. Tekan "Tambah peranti" untuk mendapatkan kod pasangan.',
        ),
    ],
    [
      'Tetapan cawangan',
      /\/settings$/,
      () => screen.findByRole('form', { name: 'Tetapan cawangan' }),
    ],
  ])(
    '%s shows the failure, no list or form, and reads again at "Cuba lagi"',
    async (name, read, shown) => {
      const page = await signedInPage();
      // Has to be set before the render, because the section starts reading as it mounts.
      page.failReads(read);
      render(sectionOf(page, name));
      expect((await screen.findByRole('alert')).textContent).toBe(noConnection);
      // The heading must survive the failure, so the user still sees which section could not be
      // read.
      expect(screen.getByRole('region', { name }).querySelector('h1')?.textContent).toBe(name);
      expect(screen.queryAllByRole('list')).toEqual([]);
      expect(screen.queryAllByRole('form')).toEqual([]);
      // An empty-list message would be untrue here: the read failed, so nothing is known about how
      // many entries there are.
      expect(screen.queryByText(/^Belum ada/)).toBeNull();

      // The connection is restored first and the button pressed after; the same mounted section
      // must recover without being rendered again.
      page.failReads(null);
      fireEvent.click(screen.getByRole('button', { name: 'Cuba lagi' }));
      await shown();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(page.writes).toEqual([]);
    },
  );
});

describe('a save sends only what changed', () => {
  it('an item: its new price alone, and nothing for a form saved as it opened', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Menu'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah Teh Tarik' }));
    const form = screen.getByRole('form', { name: 'Ubah Teh Tarik' });
    fireEvent.change(within(form).getByLabelText('Harga (RM)'), { target: { value: '3.20' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    // The form closes once the save is done, so its absence marks the point from which the writes
    // and the row can be checked.
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    expect(page.writes).toEqual([
      {
        method: 'PATCH',
        path: expect.stringMatching(/^\/menu\/items\/.+/),
        body: { price: '3.20' },
      },
    ]);
    // The text of adjoining elements is joined without a space, hence the name running straight
    // into the price.
    expect(rowsOf('Minuman Panas')[0]).toBe('Teh TarikRM 3.20 · Minuman');

    fireEvent.click(screen.getByRole('button', { name: 'Ubah Kopi O' }));
    fireEvent.click(
      within(screen.getByRole('form', { name: 'Ubah Kopi O' })).getByRole('button', {
        name: 'Simpan',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('form')).toBeNull());
    // Still the one write from the first item: the second form was saved as it opened and sent
    // nothing. The two notices checked next show that the user is told of a save in both cases.
    expect(page.writes).toHaveLength(1);
    expect(page.notices).toEqual(['Disimpan', 'Disimpan']);
  });

  it('a person: the new role without the PIN left empty', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Staf'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah Siti Aminah' }));
    const form = screen.getByRole('form', { name: 'Ubah Siti Aminah' });
    fireEvent.change(within(form).getByLabelText('Peranan'), { target: { value: 'manager' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    // Waits for the row and not the form, since the row shows the new role after the save. The
    // exact body that follows would fail if the empty PIN were sent along.
    await waitFor(() => expect(rowsOf('Staf')).toContain('Siti AminahPengurus · Cawangan Bangsar'));
    expect(page.writes).toEqual([
      { method: 'PATCH', path: expect.stringMatching(/^\/staff\/.+/), body: { role: 'manager' } },
    ]);
  });

  it('a table: its seats alone', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Meja'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah M3' }));
    const form = screen.getByRole('form', { name: 'Ubah M3' });
    fireEvent.change(within(form).getByLabelText('Kerusi'), { target: { value: '3' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    // M3 followed directly by 3 kerusi reads as M33 kerusi. Index 2 is the third table of the
    // zone, so the edit must also leave the table in its place.
    await waitFor(() => expect(rowsOf('Zon Dalam')[2]).toBe('M33 kerusi'));
    expect(page.writes).toEqual([
      {
        method: 'PATCH',
        path: expect.stringMatching(/^\/floor\/tables\/.+/),
        body: { seats: '3' },
      },
    ]);
  });

  it("an outlet's settings: the changed one alone, so a change made elsewhere meanwhile stays", async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Tetapan cawangan'));
    const tax = (await screen.findByLabelText('Cukai perkhidmatan (%)')) as HTMLInputElement;
    expect(tax.value).toBe('6.00');
    // The manager's own session changes the rate while the owner's form is open.
    const elsewhere = await signedInPage();
    // Goes through the second page's API, so it is not among the writes of the page under test.
    // The form on the screen still shows 6.00 at this point, which it would write back if it sent
    // all its values.
    await elsewhere.api.saveSettings(page.outlets[0].id, { serviceTaxBps: '8' });

    fireEvent.change(screen.getByLabelText('Tema warna'), { target: { value: 'ungu' } });
    // Typed into the details form before the settings form is saved, so the test also shows that
    // saving one form keeps what is typed in the other.
    fireEvent.change(screen.getByLabelText('Telefon'), { target: { value: '03-2282 1234' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    // The new rate comes from the answer to the save, which fills the form again. Waiting for it
    // before the next click also fixes the order of the two writes compared below.
    await waitFor(() => expect(tax.value).toBe('8.00'));
    fireEvent.click(screen.getByRole('button', { name: 'Simpan butiran' }));
    await waitFor(() => expect(page.notices).toEqual(['Disimpan', 'Disimpan']));

    const outletId = page.outlets[0].id;
    expect(page.writes).toEqual([
      {
        method: 'PUT',
        path: `/outlets/${outletId}/settings`,
        body: { settings: { theme: 'ungu' } },
      },
      { method: 'PATCH', path: `/outlets/${outletId}`, body: { phone: '03-2282 1234' } },
    ]);
    // The rate is stored in hundredths of a percent, so the 8 sent from elsewhere is 800. Finding
    // it beside the new theme shows that neither save undid the other.
    expect((await page.api.settings(outletId)).settings).toMatchObject({
      theme: 'ungu',
      serviceTaxBps: 800,
    });
  });

  it('the blind count: off as the outlet starts, its hint beside it, turned on alone', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Tetapan cawangan'));
    const blind = (await screen.findByLabelText('Kiraan buta')) as HTMLSelectElement;
    expect(blind.value).toBe('false');
    // Finds the hint the way assistive technology does, through the id the select refers to. If
    // the attribute were missing, the lookup would find nothing and the comparison would fail.
    const hint = document.getElementById(blind.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe(
      'Juruwang mengira laci tanpa melihat jumlah dijangka. Jumlah dijangka dan varians dipaparkan selepas kiraan disahkan, dan tetap dicetak dalam laporan Z.',
    );
    fireEvent.change(blind, { target: { value: 'true' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    await waitFor(() => expect(page.notices).toEqual(['Disimpan']));
    const outletId = page.outlets[0].id;
    // The value must be the boolean true and not the text of the chosen option, and no other
    // setting may go with it.
    expect(page.writes).toEqual([
      {
        method: 'PUT',
        path: `/outlets/${outletId}/settings`,
        body: { settings: { blindCount: true } },
      },
    ]);
    expect((await page.api.settings(outletId)).settings).toMatchObject({ blindCount: true });
  });

  it('the DuitNow code: what it says shows as it is typed, a bad one is refused here and by the server', async () => {
    const paynetRetail =
      '00020201021126410014A000000615000101065016640209123456789520499995303458540510.005802MY5909QRCSDNBHD6005BANGI6304343F';
    // Changes the last character alone, so 343F becomes 343E. The rest of the code stays intact,
    // and the refusal can only be about the checksum, whose two values the message names.
    const badCrc = `${paynetRetail.slice(0, -1)}E`;
    const refusal =
      'Kod QR ini bukan kod DuitNow yang sah. Semakan CRC (medan 63) salah: 343E, sepatutnya 343F.';
    const page = await signedInPage();
    const outletId = page.outlets[0].id;
    render(sectionOf(page, 'Tetapan cawangan'));
    const field = await screen.findByLabelText('Kod QR DuitNow');
    fireEvent.change(field, { target: { value: badCrc } });
    // Shown before any save, as the verdict under the field. The same sentence has to come back as
    // the field's alert when the save is refused.
    expect(screen.getByText(refusal)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(refusal));
    expect(page.writes).toEqual([]);
    // Calls the API directly, past the form's checks, to show that the server refuses the code by
    // itself. This attempt is recorded as a write, so the check for an empty list has to stand
    // before it.
    await expect(page.api.saveSettings(outletId, { duitnowQr: badCrc })).rejects.toThrow(refusal);

    fireEvent.change(field, { target: { value: paynetRetail } });
    // The verdict now gives the merchant and city held in the code, replacing the refusal as soon
    // as the text changes.
    expect(screen.getByText('Peniaga: QRCSDNBHD · BANGI')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    await waitFor(() => expect(page.notices).toEqual(['Disimpan']));
    expect((await page.api.settings(outletId)).settings).toMatchObject({
      duitnowQr: paynetRetail,
      duitnowQrAmountFixed: false,
    });
  });
});

describe('a save refused here', () => {
  /** The form's refusals beside its fields, and the fields marked invalid. */
  const refusals = (form: HTMLElement) => ({
    alerts: within(form)
      .getAllByRole('alert')
      .map((a) => a.textContent),
    invalid: Array.from(form.querySelectorAll('[aria-invalid="true"]')).map(
      (el) => form.querySelector(`label[for="${el.id}"]`)?.textContent,
    ),
  });

  // The fill keys are field labels and the expected lists are in the order of the form. The
  // address is 7 + 14 × 13 = 189 characters as typed, over the limit of 160, and the SST number
  // has 41 where 40 are allowed. The name is a single space, which must count as missing.
  it.each([
    {
      name: "an outlet's details, the address too long for a receipt",
      section: 'Tetapan cawangan',
      open: async () => screen.findByRole('form', { name: 'Butiran cawangan' }),
      fill: {
        'Nama cawangan': ' ',
        Alamat: `No. 1, ${'Jalan Telawi '.repeat(14)}`,
        'No. SST': 'W'.repeat(41),
      },
      save: 'Simpan butiran',
      alerts: [
        'Nama diperlukan.',
        'Alamat terlalu panjang (paling banyak 160 aksara).',
        'No. SST terlalu panjang (paling banyak 40 aksara).',
      ],
      invalid: ['Nama cawangan', 'Alamat', 'No. SST'],
    },
    {
      name: 'a table',
      section: 'Meja',
      open: async () => {
        fireEvent.click(await screen.findByRole('button', { name: 'Ubah M3' }));
        return screen.getByRole('form', { name: 'Ubah M3' });
      },
      fill: { 'Label meja': '', Kerusi: '0' },
      save: 'Simpan',
      alerts: ['Label meja diperlukan.', 'Bilangan kerusi mesti nombor bulat dari 1 hingga 50.'],
      invalid: ['Label meja', 'Kerusi'],
    },
  ])('$name: every field refused at once, the first focused, nothing sent', async (c) => {
    const page = await signedInPage();
    render(sectionOf(page, c.section));
    const form = await c.open();
    // Past a field's own length limit too (a browser that lets a paste through):
    // the checks refuse before anything is sent.
    for (const input of form.querySelectorAll('input')) input.removeAttribute('maxlength');
    for (const [label, value] of Object.entries(c.fill))
      fireEvent.change(within(form).getByLabelText(label), { target: { value } });
    fireEvent.click(within(form).getByRole('button', { name: c.save }));
    // Compares messages and marked fields in one go, so a form that stops at its first error does
    // not pass. Until the first alert appears the query throws, and waitFor tries again.
    await waitFor(() => expect(refusals(form)).toEqual({ alerts: c.alerts, invalid: c.invalid }));
    // Focus goes to the first refused field in the form's order, so the user can start correcting
    // there.
    expect(document.activeElement).toBe(within(form).getByLabelText(c.invalid[0]));
    expect(page.writes).toEqual([]);
  });
});

describe('the kitchen name of an item', () => {
  it('is typed in "Nama dapur (pilihan)", saved alone and trimmed by the back office', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Menu'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah Air Mineral' }));
    const form = screen.getByRole('form', { name: 'Ubah Air Mineral' });
    const field = within(form).getByLabelText('Nama dapur (pilihan)') as HTMLInputElement;
    expect(field.value).toBe('');
    // The spaces around the name are deliberate. The page must send them as typed, and the stored
    // name must come back without them, which places the trimming in the back office.
    fireEvent.change(field, { target: { value: ' 矿泉水 ' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(page.writes).toHaveLength(1));
    expect(page.writes[0]).toEqual({
      method: 'PATCH',
      path: expect.stringMatching(/^\/menu\/items\/.+/),
      body: { kitchenName: ' 矿泉水 ' },
    });
    const saved = (await page.api.menu()).items.find((item) => item.name === 'Air Mineral');
    expect(saved?.kitchenName).toBe('矿泉水');
  });
});

describe('service tax in the setup sections', () => {
  it('an item: the tax class chosen from "Kadar cukai", shown on its row', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Menu'));
    fireEvent.click(await screen.findByRole('button', { name: 'Ubah Air Mineral' }));
    const form = screen.getByRole('form', { name: 'Ubah Air Mineral' });
    const choice = within(form).getByLabelText('Kadar cukai') as HTMLSelectElement;
    // The rates are part of the option texts, so this also checks that the menu shows the outlet's
    // two rates, 6% and 8%, beside the class without tax.
    expect([...choice.options].map((o) => o.text)).toEqual([
      'Standard (6%)',
      'Tinggi (8%)',
      'Tiada cukai',
    ]);
    expect(choice.value).toBe('standard');
    fireEvent.change(choice, { target: { value: 'none' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan' }));
    // The row names the class after the category once the item is no longer taxed at the standard
    // rate.
    await waitFor(() =>
      expect(rowsOf('Minuman Sejuk')).toContain('Air MineralRM 1.50 · Minuman · Tiada cukai'),
    );
    expect(page.writes).toEqual([
      {
        method: 'PATCH',
        path: expect.stringMatching(/^\/menu\/items\/.+/),
        body: { taxClass: 'none' },
      },
    ]);
  });

  it('the registered business: saved once for the organisation', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Tetapan cawangan'));
    const name = (await screen.findByLabelText('Nama perniagaan berdaftar')) as HTMLInputElement;
    // The field starts with the stored name, so the change below is a real difference and not a
    // first entry.
    expect(name.value).toBe('Selera Kita Enterprise Sdn. Bhd.');
    expect((screen.getByLabelText('No. pendaftaran (SSM)') as HTMLInputElement).value).toBe(
      '202401012345 (1551234-X)',
    );
    fireEvent.change(name, { target: { value: 'Selera Kita Holdings Sdn. Bhd.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan perniagaan' }));
    await waitFor(() => expect(page.notices).toEqual(['Disimpan']));
    // The path names no outlet, and the registration number is absent from the body because it was
    // not touched.
    expect(page.writes).toEqual([
      { method: 'PATCH', path: '/org', body: { registeredName: 'Selera Kita Holdings Sdn. Bhd.' } },
    ]);
    expect((await page.api.org()).registeredName).toBe('Selera Kita Holdings Sdn. Bhd.');
  });

  it('warns of service tax charged without an SST number, until one is saved', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Tetapan cawangan'));
    const sst = (await screen.findByLabelText('No. SST')) as HTMLInputElement;
    expect(screen.queryByText('Cukai perkhidmatan dikenakan tanpa nombor SST.')).toBeNull();
    // The demo outlet starts with an SST number and charges tax, so emptying this field is what
    // brings about the condition for the warning.
    fireEvent.change(sst, { target: { value: '' } });
    // What is typed does not count until it is saved.
    expect(screen.queryByText('Cukai perkhidmatan dikenakan tanpa nombor SST.')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Simpan butiran' }));
    expect(
      (await screen.findByText('Cukai perkhidmatan dikenakan tanpa nombor SST.')).getAttribute(
        'role',
      ),
    ).toBe('status');
    // Both rates have to go to zero, since either of them alone keeps the warning up. They are
    // saved together in one press of the settings button.
    for (const key of ['Cukai perkhidmatan (%)', 'Cukai perkhidmatan kadar tinggi (%)'])
      fireEvent.change(screen.getByLabelText(key), { target: { value: '0' } });
    fireEvent.click(screen.getByRole('button', { name: 'Simpan tetapan' }));
    await waitFor(() =>
      expect(screen.queryByText('Cukai perkhidmatan dikenakan tanpa nombor SST.')).toBeNull(),
    );
  });
});

describe('modifier groups in Menu', () => {
  it('lists the groups with their rules, refuses bad input beside its field, and saves a group, a modifier and an item’s groups', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Menu'));
    const suhu = within(await screen.findByTestId('group-Suhu'));
    expect(suhu.getByText('Wajib · pilih 1')).toBeTruthy();
    expect(rowsOf('Suhu')).toEqual(['Panas', 'Ais+0.30']);
    expect(within(screen.getByTestId('group-Tambahan')).getByText('Pilih hingga 3')).toBeTruthy();

    // Asking for a button that is not expanded singles out the one that opens the new-group form,
    // as other buttons on the page can carry the same name.
    fireEvent.click(screen.getByRole('button', { name: 'Tambah kumpulan', expanded: false }));
    const form = within(screen.getByRole('form', { name: 'Tambah kumpulan' }));
    fireEvent.change(form.getByLabelText('Nama kumpulan'), { target: { value: 'Saiz' } });
    // The maximum is left as the form opened it, and a minimum of 2 exceeds it. The error belongs
    // to the pair of fields but must be shown at the minimum.
    fireEvent.change(form.getByLabelText('Minimum'), { target: { value: '2' } });
    fireEvent.click(form.getByRole('button', { name: 'Simpan' }));
    const minimum = form.getByLabelText('Minimum');
    await waitFor(() => expect(minimum.getAttribute('aria-invalid')).toBe('true'));
    expect(form.getByRole('alert').textContent).toBe('Minimum tidak boleh melebihi maksimum.');
    // Raising the maximum is enough; the minimum of 2 typed before must still be there. With both
    // at 2 the rule reads as a required choice of exactly two.
    fireEvent.change(form.getByLabelText('Maksimum'), { target: { value: '2' } });
    fireEvent.click(form.getByRole('button', { name: 'Simpan' }));
    const saiz = within(await screen.findByTestId('group-Saiz'));
    expect(saiz.getByText('Wajib · pilih 2')).toBeTruthy();

    fireEvent.click(saiz.getByRole('button', { name: 'Tambah pilihan: Saiz' }));
    const added = within(screen.getByRole('form', { name: 'Tambah pilihan: Saiz' }));
    fireEvent.change(added.getByLabelText('Nama pilihan'), { target: { value: 'Besar' } });
    // A negative extra price must be refused beside its field, leaving the form open so that the
    // price alone needs correcting.
    fireEvent.change(added.getByLabelText('Harga tambahan'), { target: { value: '-2.00' } });
    fireEvent.click(added.getByRole('button', { name: 'Simpan' }));
    const price = added.getByLabelText('Harga tambahan');
    await waitFor(() => expect(price.getAttribute('aria-invalid')).toBe('true'));
    expect(added.getByRole('alert').textContent).toBe('Harga tidak sah. Contoh: 8.50');
    fireEvent.change(price, { target: { value: '2.00' } });
    fireEvent.click(added.getByRole('button', { name: 'Simpan' }));
    await waitFor(() => expect(rowsOf('Saiz')).toEqual(['Besar+2.00']));

    fireEvent.click(screen.getByRole('button', { name: 'Ubah Mee Goreng Mamak' }));
    const itemGroups = within(
      screen.getByRole('group', { name: 'Kumpulan pilihan: Mee Goreng Mamak' }),
    );
    // The id was given to the group when it was saved a moment ago, so it is read from the option
    // and not written into the test.
    const option = itemGroups.getByRole('option', { name: 'Saiz' }) as HTMLOptionElement;
    fireEvent.change(itemGroups.getByLabelText('Pilih kumpulan'), {
      target: { value: option.value },
    });
    fireEvent.click(itemGroups.getByRole('button', { name: 'Tambah kumpulan' }));
    await waitFor(() => expect(rowsOf('Kumpulan pilihan')).toEqual(['Tambahan', 'Saiz']));
    // Earlier steps have already written, so the latest entry is the one examined. The request
    // carries the item's complete list of groups, the existing one first, because sending just the
    // added id would not keep the other.
    expect(page.writes.at(-1)).toMatchObject({
      method: 'PUT',
      body: { groupIds: [expect.any(String), option.value] },
    });
  });
});

describe('"Staf" › "Kebenaran"', () => {
  it('shows the defaults, saves an edited cell and a limit, and refuses a limit above 100', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Staf'));
    const form = await screen.findByRole('form', { name: 'Kebenaran' });
    // Each cell of the table is named by its action and its role, which is how one select among
    // many is found.
    const cell = within(form).getByRole('combobox', { name: 'Terima bayaran · Pelayan' });
    expect((cell as HTMLSelectElement).value).toBe('deny');
    fireEvent.change(cell, { target: { value: 'approval' } });
    const limit = within(form).getByRole('textbox', {
      name: 'Had diskaun tanpa kelulusan (%) · Juruwang',
    });
    expect((limit as HTMLInputElement).value).toBe('10');
    // One above the highest limit allowed. The permission changed just before is valid, yet the
    // empty list of writes below shows that it is not sent by itself while another field is
    // refused.
    fireEvent.change(limit, { target: { value: '101' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan kebenaran' }));
    expect((await within(form).findByRole('alert')).textContent).toBe(
      'Juruwang: Masukkan peratus dari 0 hingga 100.',
    );
    expect(page.writes).toEqual([]);
    fireEvent.change(limit, { target: { value: '12.5' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan kebenaran' }));
    await waitFor(() => expect(page.notices).toContain('Kebenaran disimpan'));
    const [write] = page.writes as { body: PermissionsRecord }[];
    expect(write.body.permissions.waiter.actions.take_payment).toBe('approval');
    // Typed as a percentage and sent in hundredths of a percent: 12.5 × 100 = 1250.
    expect(write.body.permissions.cashier.discountLimitBps).toBe(1250);
    // Read back from the office for the outlet, to show that the values were stored and not merely
    // sent.
    const stored = await page.api.permissions(page.outlets[0]!.id);
    expect(stored.permissions.waiter.actions.take_payment).toBe('approval');
    expect(stored.permissions.cashier.discountLimitBps).toBe(1250);
  });
});

describe('"Staf" › "Diskaun sedia"', () => {
  it('adds a preset, refuses a value it cannot read, and saves what devices receive', async () => {
    const page = await signedInPage();
    render(sectionOf(page, 'Staf'));
    const form = await screen.findByRole('form', { name: 'Diskaun sedia' });
    expect(within(form).getByText('Belum ada diskaun sedia.')).toBeTruthy();
    fireEvent.click(within(form).getByRole('button', { name: 'Tambah diskaun sedia' }));
    fireEvent.change(within(form).getByRole('textbox', { name: 'Nama' }), {
      target: { value: 'Diskaun staf 20%' },
    });
    // The preset is a percentage unless changed, and 120 lies above 100. The refusal starts with
    // the preset's name, so the user can tell which row is meant.
    fireEvent.change(within(form).getByRole('textbox', { name: 'Nilai' }), {
      target: { value: '120' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan diskaun sedia' }));
    expect((await within(form).findByRole('alert')).textContent).toBe(
      'Diskaun staf 20%: Masukkan nilai yang sah.',
    );
    fireEvent.change(within(form).getByRole('textbox', { name: 'Nilai' }), {
      target: { value: '20' },
    });
    fireEvent.click(within(form).getByRole('button', { name: 'Simpan diskaun sedia' }));
    await waitFor(() => expect(page.notices).toContain('Diskaun sedia disimpan'));
    const stored = await page.api.discountPresets(page.outlets[0]!.id);
    // Compares the whole preset: 20 percent is stored as 2000, the id is given along the way, and
    // kind, appliesTo and active hold the values a new row starts with, since the test never
    // touches them.
    expect(stored.presets).toEqual([
      {
        id: expect.any(String),
        name: 'Diskaun staf 20%',
        kind: 'percent',
        value: 2000,
        appliesTo: 'line',
        active: true,
      },
    ]);
  });
});
