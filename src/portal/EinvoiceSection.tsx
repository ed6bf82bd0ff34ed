// E-Invois: the organisation's details at LHDN and its MyInvois client, each
// outlet's monthly consolidated e-invoice (build the draft, review it, send
// it, follow it to valid or invalid), and the buyers' requests for their own.
import { useState } from 'react';
import { formatSen } from '../core';
import type { Notify } from '../ui/controls';
import {
  einvoiceEnvironmentLabels,
  einvoiceEnvironments,
  einvoiceStatusLabels,
  stateCodes,
} from '../wire';
import type { EinvoiceDocumentView, EinvoiceSettings, Outlet, PortalApi } from './api';
import { LoadMessage, useLoad } from './load';
import { texts } from './texts';
import { Field, FormMessage, OutletPicker, SectionHeading, useForm } from './widgets';

export const einvoiceTexts = {
  title: 'E-Invois',
  details: 'Butiran pembayar cukai',
  tin: 'No. pengenalan cukai (TIN)',
  brn: 'No. pendaftaran (SSM)',
  brnNote: 'Diambil daripada butiran perniagaan dalam Tetapan cawangan.',
  msicCode: 'Kod MSIC',
  msicDescription: 'Keterangan aktiviti perniagaan',
  addressLine: 'Alamat',
  city: 'Bandar',
  postcode: 'Poskod',
  stateCode: 'Negeri',
  phone: 'No. telefon',
  email: 'E-mel',
  client: 'Sambungan MyInvois',
  environment: 'Persekitaran',
  clientId: 'ID klien',
  clientSecret: 'Rahsia klien',
  secretKept: 'Rahsia klien disimpan. Biarkan kosong untuk mengekalkannya.',
  secretNone: 'Tiada rahsia klien disimpan.',
  save: 'Simpan butiran e-invois',
  saving: 'Menyimpan…',
  test: 'Uji sambungan',
  testing: 'Menguji…',
  connected: 'Sambungan ke MyInvois berjaya.',
  missing: 'Butiran yang belum lengkap',
  month: 'Bulan',
  build: 'Bina draf',
  building: 'Membina…',
  send: 'Hantar ke MyInvois',
  sending: 'Menghantar…',
  refresh: 'Semak status',
  noDocuments: 'Tiada e-invois untuk bulan ini. Bina draf daripada resit bulan ini.',
  consolidated: 'E-invois disatukan',
  individual: 'E-invois individu',
  description: 'Keterangan',
  taxType: 'Jenis cukai',
  amount: 'Amaun (RM)',
  tax: 'Cukai (RM)',
  totals: 'Jumlah sebelum cukai, cukai, jumlah',
  status: 'Status',
  link: 'Pautan pengesahan',
  errors: 'Ralat daripada LHDN',
  requests: 'Permintaan e-invois pelanggan',
  noRequests: 'Belum ada permintaan.',
  receipt: 'Resit',
  buyer: 'Pembeli',
  cancelReason: 'Sebab pembatalan',
  cancel: 'Batalkan e-invois',
  cancelling: 'Membatalkan…',
  cancellableUntil: 'Boleh dibatalkan hingga',
} as const;

const t = einvoiceTexts;

/**
 * The settings edited as plain text under their own key. This one list seeds the form state,
 * drives the comparison on save and names the fields for `FormMessage`, so a new text setting has
 * to be added here as well as drawn in the form. `brn` is absent because it is shown read-only;
 * the environment and the client secret have their own state.
 */
const settingKeys = [
  'tin',
  'msicCode',
  'msicDescription',
  'addressLine',
  'city',
  'postcode',
  'stateCode',
  'phone',
  'email',
  'clientId',
] as const;
type SettingKey = (typeof settingKeys)[number];

/**
 * Turns a missing setting into an empty string, since a controlled input needs a string. The state
 * select relies on this too: its dash option has the value '' and is the one shown when no state
 * is stored.
 */
const valuesOf = (s: EinvoiceSettings) =>
  Object.fromEntries(settingKeys.map((k) => [k, s[k] ?? ''])) as Record<SettingKey, string>;

/**
 * Edits a local copy of the settings and keeps `settings` as the baseline to compare against. A
 * save sends the differences, and `onSaved` hands the answer to the parent, which passes it back
 * down as the new baseline.
 */
function SettingsForm(props: {
  api: PortalApi;
  notify: Notify;
  settings: EinvoiceSettings;
  onSaved: (s: EinvoiceSettings) => void;
}) {
  const { api, notify, settings } = props;
  // The initial value is read only when the form mounts. A later change of `settings` does not
  // reach these inputs by itself, which is why `save` sets the values again from the answer.
  const [values, setValues] = useState(valuesOf(settings));
  const [environment, setEnvironment] = useState(settings.environment);
  // Starts empty because the settings tell only whether a secret is stored, through
  // `hasClientSecret`, and the form has no stored value to show.
  const [secret, setSecret] = useState('');
  // Saving and testing the connection each get a form state, so the busy flag and the error of one
  // do not disable or overwrite the other.
  const form = useForm();
  const check = useForm();
  const save = () =>
    form.submit(async () => {
      // Collects only what differs from the baseline. With a stored phone of null and an untouched
      // input, '' equals '' and nothing is sent; clearing a stored phone compares '' with the old
      // number and sends '', which is how a setting is emptied.
      const sent: Record<string, unknown> = {};
      for (const key of settingKeys)
        if (values[key] !== (settings[key] ?? '')) sent[key] = values[key];
      if (environment !== settings.environment) sent.environment = environment;
      // An empty secret input means no change, so the key is left out instead of being sent as ''.
      // The note under the field promises this when a secret is stored.
      if (secret !== '') sent.clientSecret = secret;
      // The lines below run only once the update has succeeded, so a rejected save leaves the
      // typed values and the secret in place for another try.
      const saved = await api.updateEinvoiceSettings(sent);
      setSecret('');
      // Refills the text inputs from the answer, not from what was typed, so they show the values
      // the server returned and match the new baseline passed to `onSaved`.
      setValues(valuesOf(saved));
      props.onSaved(saved);
      notify(texts.saved, 'success');
    });
  // Draws one text setting. The key serves as field name, state key and React key at once, so an
  // error reported under that name appears beside its input. Autofill is off unless the caller
  // names a token such as 'postal-code'.
  const text = (key: SettingKey, label: string, autoComplete = 'off') => (
    <Field key={key} label={label} name={key} error={form.error}>
      {(control) => (
        <input
          {...control}
          className="kd-portal-input"
          autoComplete={autoComplete}
          value={values[key]}
          onChange={(e) => setValues({ ...values, [key]: e.target.value })}
        />
      )}
    </Field>
  );
  return (
    <form
      className="kd-portal-card kd-portal-form"
      aria-label={t.details}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page and lose the state.
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="kd-portal-group__title">{t.details}</h2>
      <p className="kd-muted-text">{settings.exemptionNote}</p>
      <div className="kd-portal-form__grid">
        {text('tin', t.tin)}
        <Field label={t.brn} name="brn" error={null} note={t.brnNote}>
          {(control) => (
            <input {...control} className="kd-portal-input" value={settings.brn ?? ''} readOnly />
          )}
        </Field>
        {text('msicCode', t.msicCode)}
        {text('msicDescription', t.msicDescription)}
        {text('addressLine', t.addressLine, 'street-address')}
        {text('city', t.city, 'address-level2')}
        {text('postcode', t.postcode, 'postal-code')}
        <Field label={t.stateCode} name="stateCode" error={form.error}>
          {(control) => (
            <select
              {...control}
              className="kd-portal-input"
              value={values.stateCode}
              onChange={(e) => setValues({ ...values, stateCode: e.target.value })}
            >
              <option value="">—</option>
              {stateCodes.map((s) => (
                <option key={s.code} value={s.code}>
                  {s.name}
                </option>
              ))}
            </select>
          )}
        </Field>
        {text('phone', t.phone, 'tel')}
        {text('email', t.email, 'email')}
      </div>
      <h2 className="kd-portal-group__title">{t.client}</h2>
      <div className="kd-portal-form__grid">
        <Field label={t.environment} name="environment" error={form.error}>
          {(control) => (
            <select
              {...control}
              className="kd-portal-input"
              value={environment}
              onChange={(e) => setEnvironment(e.target.value as typeof environment)}
            >
              {einvoiceEnvironments.map((env) => (
                <option key={env} value={env}>
                  {einvoiceEnvironmentLabels[env]}
                </option>
              ))}
            </select>
          )}
        </Field>
        {text('clientId', t.clientId)}
        <Field
          label={t.clientSecret}
          name="clientSecret"
          error={form.error}
          note={settings.hasClientSecret ? t.secretKept : t.secretNone}
        >
          {(control) => (
            <input
              {...control}
              type="password"
              className="kd-portal-input"
              autoComplete="new-password"
              value={secret}
              onChange={(e) => setSecret(e.target.value)}
            />
          )}
        </Field>
      </div>
      {settings.missing.length > 0 ? (
        <p className="kd-muted-text">
          {t.missing}: {settings.missing.join(', ')}
        </p>
      ) : null}
      <FormMessage error={form.error} fields={[...settingKeys, 'environment', 'clientSecret']} />
      <FormMessage error={check.error} fields={[]} />
      <div className="kd-portal-row kd-portal-row--end">
        <button
          type="button"
          className="kd-button kd-button--outline"
          disabled={check.busy}
          onClick={() =>
            void check.submit(async () => {
              // The call takes no values from the form, so edits that have not been saved play no
              // part in the test. The success message is reached only if the call does not reject.
              await api.testEinvoiceConnection();
              notify(t.connected, 'success');
            })
          }
        >
          {check.busy ? t.testing : t.test}
        </button>
        <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
          {form.busy ? t.saving : t.save}
        </button>
      </div>
    </form>
  );
}

/** The previous month of `now` on the Kuala Lumpur calendar, as `YYYY-MM`. */
function previousMonth(now: Date): string {
  // Shifts the instant by eight hours so that the UTC getters below read the Kuala Lumpur
  // calendar, whatever the browser's time zone. A fixed offset is enough because Malaysia has no
  // daylight saving time. For example, 17:00 UTC on 31 March becomes 01:00 on 1 April.
  const kl = new Date(now.getTime() + 8 * 3600 * 1000);
  const y = kl.getUTCFullYear();
  const m = kl.getUTCMonth();
  // `getUTCMonth` counts from 0, so its value is already the previous month's number counted from
  // 1: in April m is 3, which gives '03'. January gives 0, which has no such month, so it becomes
  // month 12 of the year before.
  return m === 0 ? `${y - 1}-12` : `${y}-${String(m).padStart(2, '0')}`;
}

/** Cancelling a valid document at the authority, with the reason it asks for, while the window is open. */
function CancelForm(props: {
  api: PortalApi;
  doc: EinvoiceDocumentView;
  onDone: () => Promise<void>;
}) {
  // The deadline in the note is formatted for Kuala Lumpur, so a browser set to another zone still
  // shows the local Malaysian time.
  const { api, doc, onDone } = props;
  const [reason, setReason] = useState('');
  const form = useForm();
  return (
    <form
      className="kd-portal-row"
      onSubmit={(event) => {
        event.preventDefault();
        // The cancellation and the reload that follows belong to one submission. A rejected
        // cancellation skips `onDone` and leaves the reason in the input; after a success the
        // reloaded document decides whether this form is still drawn.
        void form.submit(async () => {
          await api.cancelEinvoice(doc.id, reason);
          await onDone();
        });
      }}
    >
      <Field
        label={t.cancelReason}
        name="reason"
        error={form.error}
        note={
          doc.cancellableUntil
            ? `${t.cancellableUntil} ${new Date(doc.cancellableUntil).toLocaleString('ms-MY', { timeZone: 'Asia/Kuala_Lumpur' })}`
            : undefined
        }
      >
        {(control) => (
          <input
            {...control}
            className="kd-portal-input"
            maxLength={300}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
          />
        )}
      </Field>
      <button type="submit" className="kd-button kd-button--outline" disabled={form.busy}>
        {form.busy ? t.cancelling : t.cancel}
      </button>
      <FormMessage error={form.error} fields={['reason']} />
    </form>
  );
}

/**
 * Shows one document as it was loaded and changes nothing in it; after a cancellation, `onChanged`
 * fetches the list anew. Tax rates are in basis points, so a `taxBps` of 600 is printed as 6%, and
 * a rate of 0 prints the tax type alone. The validation link and the error list appear only when
 * the document has them.
 */
function DocumentCard(props: {
  doc: EinvoiceDocumentView;
  api: PortalApi;
  now: () => number;
  onChanged: () => Promise<void>;
}) {
  const { doc } = props;
  // The cancel form needs all three conditions. The null test comes before `Date.parse`, which
  // takes a string. The comparison is strict, so at the exact deadline the form is no longer
  // offered, and a deadline that cannot be parsed gives NaN, which compares as false and hides it
  // too. The clock is read on each render, through `now`, so a caller can supply its own time.
  const cancellable =
    doc.status === 'valid' &&
    doc.cancellableUntil !== null &&
    Date.parse(doc.cancellableUntil) > props.now();
  return (
    <article className="kd-portal-card" aria-label={doc.codeNumber}>
      <h3 className="kd-portal-group__title">
        {doc.kind === 'consolidated' ? t.consolidated : t.individual} · {doc.codeNumber}
      </h3>
      <p>
        {t.status}: <strong>{einvoiceStatusLabels[doc.status]}</strong>
      </p>
      <div className="kd-report-scroll" tabIndex={0} aria-label={doc.codeNumber}>
        <table className="kd-report-table">
          <thead>
            <tr>
              <th scope="col">{t.description}</th>
              <th scope="col">{t.taxType}</th>
              <th scope="col">{t.amount}</th>
              <th scope="col">{t.tax}</th>
            </tr>
          </thead>
          <tbody>
            {doc.lines.map((line, i) => (
              <tr key={i}>
                <td>{line.description}</td>
                <td>
                  {line.taxType}
                  {line.taxBps > 0 ? ` (${line.taxBps / 100}%)` : ''}
                </td>
                <td>{formatSen(line.amountSen)}</td>
                <td>{formatSen(line.taxSen)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p>
        {t.totals}: {formatSen(doc.totalExcludingTaxSen)} · {formatSen(doc.taxSen)} ·{' '}
        <strong>{formatSen(doc.totalSen)}</strong>
      </p>
      {doc.validationUrl ? (
        <p className="kd-einvoice-text">
          {t.link}:{' '}
          <a href={doc.validationUrl} target="_blank" rel="noreferrer">
            {doc.validationUrl}
          </a>
        </p>
      ) : null}
      {doc.errors.length > 0 ? (
        <div role="alert" className="kd-einvoice-text">
          <p className="kd-error-text">{t.errors}:</p>
          <ul>
            {doc.errors.map((e, i) => (
              <li key={i} className="kd-error-text">
                {e}
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {cancellable ? <CancelForm api={props.api} doc={doc} onDone={props.onChanged} /> : null}
    </article>
  );
}

/**
 * Lists the documents of one outlet and month, and runs the three steps on them: build, send and
 * refresh. None of the steps edits the list directly; each calls the API and then reloads, so the
 * cards show what the server holds.
 */
function MonthDocuments(props: { api: PortalApi; outlets: readonly Outlet[]; now?: () => number }) {
  const { api, outlets } = props;
  // With no outlets the id is '', which keeps the loader below null.
  const [outletId, setOutletId] = useState(outlets[0]?.id ?? '');
  // Opens on the month before the current one. The function form makes React compute it only on
  // mount, so a month picked by the user is kept on later renders.
  const [month, setMonth] = useState(() => previousMonth(new Date(props.now?.() ?? Date.now())));
  // A month input gives '' when it is cleared, and browsers that show it as a plain text box can
  // pass on half-typed text. The pattern holds the request back until the text has the form of
  // four digits, a dash and two digits. It checks the shape only, so a month number of 13 would
  // pass. The key carries both outlet and month, so changing either one names a different load.
  const docs = useLoad(
    outletId && /^\d{4}-\d{2}$/.test(month) ? () => api.einvoiceDocuments(outletId, month) : null,
    `${outletId} ${month}`,
  );
  // Shared by the three buttons: while one action is busy the others are disabled too, and the
  // error of whichever ran appears in one place.
  const form = useForm();
  // Falls back to an empty list while nothing is loaded, which keeps the send and refresh buttons
  // disabled. The message for an empty month therefore also tests `docs.data`, so that it does not
  // appear before an answer has arrived.
  const all = docs.data ?? [];
  // What the send button submits: drafts together with documents already marked as submitted.
  // Documents in another status, such as valid ones, are left out, and the button is disabled when
  // nothing remains.
  const toSend = all.filter((d) => d.status === 'draft' || d.status === 'submitted');
  return (
    <section className="kd-portal-card" aria-label={t.consolidated}>
      <div className="kd-portal-row">
        <OutletPicker outlets={outlets} value={outletId} onChange={setOutletId} />
        <Field label={t.month} name="month" error={form.error}>
          {(control) => (
            <input
              {...control}
              type="month"
              className="kd-portal-input"
              value={month}
              onChange={(e) => setMonth(e.target.value)}
            />
          )}
        </Field>
      </div>
      <div className="kd-portal-row">
        <button
          type="button"
          className="kd-button kd-button--outline"
          disabled={form.busy}
          onClick={() =>
            void form.submit(async () => {
              // The reload waits for the build, because the new draft can only be listed once it
              // exists. If the build is rejected, the reload is skipped and the cards already
              // shown stay as they were.
              await api.buildEinvoiceDraft(outletId, month);
              await docs.reload();
            })
          }
        >
          {t.build}
        </button>
        <button
          type="button"
          className="kd-button kd-button--primary"
          disabled={form.busy || toSend.length === 0}
          onClick={() =>
            void form.submit(async () => {
              // Sends the ids of the list as last loaded, in one call for all of them.
              await api.submitEinvoices(toSend.map((d) => d.id));
              await docs.reload();
            })
          }
        >
          {form.busy ? t.sending : t.send}
        </button>
        <button
          type="button"
          className="kd-button kd-button--outline"
          disabled={form.busy || all.length === 0}
          onClick={() =>
            void form.submit(async () => {
              // Asks about every document of the month, whatever its status, which is wider than
              // the selection used for sending. The result of the call is not used; the new
              // statuses arrive with the reload.
              await api.refreshEinvoices(all.map((d) => d.id));
              await docs.reload();
            })
          }
        >
          {t.refresh}
        </button>
      </div>
      <FormMessage error={form.error} fields={['month']} />
      <LoadMessage loaded={docs} />
      {docs.data && all.length === 0 ? <p className="kd-muted-text">{t.noDocuments}</p> : null}
      {all.map((doc) => (
        <DocumentCard
          key={doc.id}
          doc={doc}
          api={api}
          now={props.now ?? Date.now}
          onChanged={docs.reload}
        />
      ))}
    </section>
  );
}

/**
 * Lists the buyers' requests without regard to the outlet and month chosen above, hence the
 * constant load key. The empty message and the table both require loaded data, so neither shows
 * before an answer. A request that has no document yet shows a dash as its status, and the link
 * appears only once its document has a validation address.
 */
function Requests({ api }: { api: PortalApi }) {
  const requests = useLoad(() => api.einvoiceRequests(), 'requests');
  return (
    <section className="kd-portal-card" aria-label={t.requests}>
      <h2 className="kd-portal-group__title">{t.requests}</h2>
      <LoadMessage loaded={requests} />
      {requests.data && requests.data.length === 0 ? (
        <p className="kd-muted-text">{t.noRequests}</p>
      ) : null}
      {requests.data && requests.data.length > 0 ? (
        <div className="kd-report-scroll" tabIndex={0} aria-label={t.requests}>
          <table className="kd-report-table">
            <thead>
              <tr>
                <th scope="col">{t.receipt}</th>
                <th scope="col">{t.buyer}</th>
                <th scope="col">{t.tin}</th>
                <th scope="col">{t.status}</th>
              </tr>
            </thead>
            <tbody>
              {requests.data.map((r) => (
                <tr key={r.id}>
                  <td>{r.receiptNo}</td>
                  <td>{r.buyerName}</td>
                  <td>{r.buyerTin}</td>
                  <td>
                    <span>{r.document ? einvoiceStatusLabels[r.document.status] : '—'}</span>
                    {r.document?.validationUrl ? (
                      <>
                        {' · '}
                        <a href={r.document.validationUrl} target="_blank" rel="noreferrer">
                          {t.link}
                        </a>
                      </>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      ) : null}
    </section>
  );
}

/**
 * Stacks three parts that load independently: a failure to read the settings hides only the
 * settings form, while the month's documents and the requests still work.
 */
export function EinvoiceSection(props: {
  api: PortalApi;
  outlets: readonly Outlet[];
  notify: Notify;
  now?: () => number;
}) {
  const { api, notify } = props;
  // The settings form is mounted only once this data exists, because it copies the settings into
  // its state on mount. After a save, `update` replaces the loaded settings with the answer, so no
  // second request is needed and the note on the secret and the list of missing details follow at
  // once.
  const settings = useLoad(() => api.einvoiceSettings(), 'settings');
  return (
    <section className="kd-portal-section">
      <SectionHeading title={t.title} />
      <LoadMessage loaded={settings} />
      {settings.data ? (
        <SettingsForm
          api={api}
          notify={notify}
          settings={settings.data}
          onSaved={(s) => settings.update(() => s)}
        />
      ) : null}
      <MonthDocuments api={api} outlets={props.outlets} now={props.now} />
      <Requests api={api} />
    </section>
  );
}
