/*
 * Shows the settings page of one outlet and saves edits through the portal API. The section picks
 * the outlet, a keyed child reads the outlet, its settings and the organisation together, and the
 * forms mount once all three are in. Those forms hold two copies of their values, stored and
 * typed, send the difference, and take the API's answer as both copies. Saved details and settings
 * also go up to the parent of the two outlet forms, which works out the tax warning. A dialog adds
 * an outlet and sends complete values, having nothing stored to compare with.
 */
import { useState, type CSSProperties } from 'react';
import {
  defaultOutletSettings,
  duitNowQrInfo,
  DuitNowQrError,
  readDuitNowQr,
  isThemeKey,
  normalizeOutletSettings,
  themeStyleVariables,
  type ThemeKey,
} from '../core';
import { Logo, ModalDialog, type Notify } from '../ui/controls';
import type { OrgDetails, Outlet, OutletDetails, PortalApi } from './api';
import {
  maxAddressLength,
  maxNameLength,
  maxShortTextLength,
  parseName,
  parseOptionalText,
  parseSettingInput,
  settingFields,
  settingText,
  type SettingField,
} from '../wire';
import { LoadMessage, useLoad } from './load';
import { useSectionView, type SectionView } from './view';
import { decodeQrFile } from './qrImage';
import { changedValues } from './rules';
import { sectionTitles, texts } from './texts';
import {
  checkFields,
  Field,
  FormMessage,
  OutletPicker,
  SectionHeading,
  useForm,
  type FormError,
} from './widgets';

export interface SettingsSectionProps {
  api: PortalApi;
  /**
   * Order matters: the first outlet is shown when the address names none in this list. With an
   * empty list no forms are drawn, and the heading with its add button remains.
   */
  outlets: readonly Outlet[];
  notify: Notify;
  /** The organisation's outlets changed (one added or renamed): the list is read again. */
  onOutletsChanged?: () => Promise<void>;
  /** The section's address: the outlet shown. */
  view?: SectionView;
}

/**
 * The keys serve as input names, as the keys of the values sent and as the names errors are
 * reported under. They stay literal types here, so a field added to this list must also be given a
 * value in emptyDetails and detailValues before the code compiles.
 */
const detailFields = [
  // Each field stops at the length the back office stores.
  { key: 'name', label: texts.outletName, autoComplete: 'organization', max: maxNameLength },
  { key: 'address', label: texts.address, autoComplete: 'street-address', max: maxAddressLength },
  { key: 'phone', label: texts.phone, autoComplete: 'tel', max: maxShortTextLength },
  { key: 'sstNo', label: texts.sstNo, autoComplete: 'off', max: maxShortTextLength },
] as const;
type DetailValues = Record<(typeof detailFields)[number]['key'], string>;
const emptyDetails: DetailValues = { name: '', address: '', phone: '', sstNo: '' };

/**
 * A form's values: those last read or saved, and those on the screen. A save
 * sends only the ones that differ.
 */
function useSavedValues<V extends object>(initial: V) {
  // Both copies start as the same object, so a form just opened has no changes. The argument
  // counts on the first render alone; a form for other data has to be mounted anew.
  const [saved, setSaved] = useState(initial);
  const [values, setValues] = useState(initial);
  const changed = () => changedValues(saved, values);
  // Takes what the API answered after a save. Setting both copies leaves the form with no changes,
  // and brings in what another session did meanwhile: after saving the theme alone, a tax rate
  // raised elsewhere from 6.00 to 8.00 appears in the form.
  const stored = (next: V) => {
    setSaved(next);
    setValues(next);
  };
  return { values, setValues, changed, stored };
}

/** The checks the back office makes of an outlet's details, all made before a save. */
const detailChecks = (v: DetailValues) => [
  () => parseName('name', v.name),
  () => parseOptionalText('address', v.address, 'Alamat', maxAddressLength),
  () => parseOptionalText('phone', v.phone, 'Telefon', maxShortTextLength),
  () => parseOptionalText('sstNo', v.sstNo, 'No. SST', maxShortTextLength),
];

/**
 * Absent values become empty strings, which keeps the inputs controlled and lets a field left
 * empty compare as unchanged.
 */
const detailValues = (outlet: OutletDetails): DetailValues => ({
  name: outlet.name,
  address: outlet.address ?? '',
  phone: outlet.phone ?? '',
  sstNo: outlet.sstNo ?? '',
});

function DetailInputs(props: {
  values: DetailValues;
  error: FormError | null;
  onChange: (values: DetailValues) => void;
}) {
  // Keeps no state of its own: each edit hands the parent a new object with one key replaced. That
  // lets the card editing an outlet and the dialog adding one share these inputs.
  const { values, error, onChange } = props;
  return (
    <>
      {detailFields.map((field) => (
        <Field key={field.key} label={field.label} name={field.key} error={error}>
          {(control) => (
            <input
              {...control}
              className="kd-portal-input"
              autoComplete={field.autoComplete}
              maxLength={field.max}
              value={values[field.key]}
              onChange={(e) => onChange({ ...values, [field.key]: e.target.value })}
            />
          )}
        </Field>
      ))}
    </>
  );
}

const businessFields = [
  { key: 'registeredName', label: texts.registeredName, autoComplete: 'organization' },
  { key: 'ssmNo', label: texts.ssmNo, autoComplete: 'off' },
] as const;
type BusinessValues = Record<(typeof businessFields)[number]['key'], string>;

const businessValues = (org: OrgDetails): BusinessValues => ({
  registeredName: org.registeredName ?? '',
  ssmNo: org.ssmNo ?? '',
});

/** The organisation's registered business name and SSM number, for every outlet's receipts. */
function BusinessForm(props: { api: PortalApi; notify: Notify; initial: BusinessValues }) {
  const { api, notify } = props;
  // The form sits under the keyed OutletSetup, so moving to another outlet reads the organisation
  // again and starts from that reading; text typed but not saved is dropped.
  const { values, setValues, changed, stored } = useSavedValues(props.initial);
  const form = useForm();
  const save = () =>
    form.submit(async () => {
      // A form without changes makes no request but still gives the saved notice. If updateOrg
      // rejects, stored and notify are skipped, so the typed values stay and no success is
      // announced.
      const sent = changed();
      if (Object.keys(sent).length > 0) stored(businessValues(await api.updateOrg(sent)));
      notify(texts.saved, 'success');
    });
  return (
    <form
      className="kd-portal-card kd-portal-form"
      aria-label={texts.business}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="kd-portal-group__title">{texts.business}</h2>
      <div className="kd-portal-form__grid">
        {businessFields.map((field) => (
          <Field key={field.key} label={field.label} name={field.key} error={form.error}>
            {(control) => (
              <input
                {...control}
                className="kd-portal-input"
                autoComplete={field.autoComplete}
                value={values[field.key]}
                onChange={(e) => setValues({ ...values, [field.key]: e.target.value })}
              />
            )}
          </Field>
        ))}
      </div>
      <FormMessage error={form.error} fields={businessFields.map((f) => f.key)} />
      <p className="kd-muted-text">{texts.businessNote}</p>
      <div className="kd-portal-row kd-portal-row--end">
        <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
          {form.busy ? texts.saving : texts.saveBusiness}
        </button>
      </div>
    </form>
  );
}

/** Name, address, phone and SST number of one outlet. */
function OutletDetailsCard(props: {
  api: PortalApi;
  outletId: string;
  initial: DetailValues;
  notify: Notify;
  onOutletsChanged?: () => Promise<void>;
  onStored?: (details: DetailValues) => void;
}) {
  const { api, outletId, notify, onOutletsChanged, onStored } = props;
  const { values, setValues, changed, stored } = useSavedValues(props.initial);
  const form = useForm();

  const save = () =>
    form.submit(async () => {
      // Every detail is checked, changed or not, before anything is sent. A blank name and an SST
      // number of 41 characters are thus reported together, and the refusal ends the save here.
      checkFields(detailChecks(values));
      const sent = changed();
      const sending = Object.keys(sent).length > 0;
      if (sending) {
        // The answer, not the typed text, becomes the new baseline, because the back office may
        // store a value in another form than it was typed. The same object goes to OutletForms for
        // its warning.
        const saved = detailValues(await api.updateOutlet(outletId, sent));
        stored(saved);
        onStored?.(saved);
      }
      notify(texts.saved, 'success');
      // Comes after the notice, so the user need not wait for the list to be read again. Without a
      // request no name can have changed here, and the read is skipped.
      if (sending) await onOutletsChanged?.();
    });

  return (
    <form
      className="kd-portal-card kd-portal-form"
      aria-label={texts.outletDetails}
      onSubmit={(e) => {
        e.preventDefault();
        void save();
      }}
    >
      <h2 className="kd-portal-group__title">{texts.outletDetails}</h2>
      <div className="kd-portal-form__grid">
        <DetailInputs values={values} error={form.error} onChange={setValues} />
      </div>
      <FormMessage error={form.error} fields={detailFields.map((f) => f.key)} />
      <p className="kd-muted-text">{texts.detailsNote}</p>
      <div className="kd-portal-row kd-portal-row--end">
        <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
          {form.busy ? texts.saving : texts.saveDetails}
        </button>
      </div>
    </form>
  );
}

/**
 * The dialog takes this field's label and parsing from the same description the settings form
 * uses. The assertion does nothing at run time: were the key to leave settingFields, the dialog
 * would throw when it reads the label.
 */
const chargeField = settingFields.find((f) => f.key === 'serviceChargeBps')!;

/** A new outlet: its details and its service charge. */
function AddOutletDialog(props: {
  api: PortalApi;
  onClose: () => void;
  onAdded: (outlet: OutletDetails) => Promise<void>;
}) {
  const [values, setValues] = useState<DetailValues>(emptyDetails);
  const [charge, setCharge] = useState('0');
  const form = useForm();
  const add = () =>
    form.submit(async () => {
      // The charge is checked in the same list as the details, so its error shows together with
      // theirs and not on a second attempt.
      checkFields([...detailChecks(values), () => parseSettingInput(chargeField, charge)]);
      const outlet = await props.api.addOutlet({ ...values, serviceChargeBps: charge });
      // Reached once the outlet exists; a refused addOutlet throws first, leaving the dialog open
      // with what was typed. The caller's callback closes the dialog.
      await props.onAdded(outlet);
    });
  return (
    <ModalDialog title={texts.addOutlet} onClose={props.onClose}>
      <form
        className="kd-portal-form"
        aria-label={texts.addOutlet}
        onSubmit={(e) => {
          e.preventDefault();
          void add();
        }}
      >
        <DetailInputs values={values} error={form.error} onChange={setValues} />
        <Field
          label={chargeField.label}
          name={chargeField.key}
          error={form.error}
          note={texts.newOutletNote}
        >
          {(control) => (
            <input
              {...control}
              className="kd-portal-input kd-portal-input--short"
              inputMode="decimal"
              value={charge}
              onChange={(e) => setCharge(e.target.value)}
            />
          )}
        </Field>
        <FormMessage
          error={form.error}
          fields={[...detailFields.map((f) => f.key), chargeField.key]}
        />
        <div className="kd-portal-row kd-portal-row--end">
          <button type="button" className="kd-button" onClick={props.onClose}>
            {texts.cancel}
          </button>
          <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
            {form.busy ? texts.saving : texts.addOutletConfirm}
          </button>
        </div>
      </form>
    </ModalDialog>
  );
}

type FormValues = Record<string, string | boolean>;

/** The form's values from stored settings: flags as booleans, the rest as the texts typed. */
function formValues(stored: unknown): FormValues {
  // Used on the settings as loaded and on the answer to a save, so both copies in the form share
  // one format and can be compared key by key. A serviceTaxBps of 800 becomes the text 8.00, while
  // a flag stays a boolean.
  const settings = normalizeOutletSettings(stored);
  const values: FormValues = {};
  for (const field of settingFields) {
    const value = settings[field.key];
    values[field.key] = field.kind === 'flag' ? Boolean(value) : settingText(field, value);
  }
  return values;
}

/** A small picture of the screens in the theme: header, a menu tile, the main button. */
export function ThemePreview({ theme }: { theme: ThemeKey }) {
  // The variables are set on this figure alone, so a theme being tried colours the preview and not
  // the portal around it.
  const style = Object.fromEntries(themeStyleVariables(theme)) as CSSProperties;
  return (
    <figure
      className="kd-portal-preview"
      data-theme={theme}
      style={style}
      aria-label={texts.themePreview}
    >
      <div className="kd-portal-preview__header">
        <Logo />
        <span className="kd-portal-preview__muted">Kaunter 1</span>
      </div>
      <div className="kd-portal-preview__body">
        <div className="kd-portal-preview__tile">
          <span>{texts.previewCard}</span>
          <strong className="kd-display">RM 6.50</strong>
        </div>
        <div className="kd-portal-preview__tile kd-portal-preview__tile--soft">
          <span>Teh Tarik</span>
          <strong className="kd-display">RM 2.80</strong>
        </div>
        <span className="kd-portal-preview__button">{texts.previewButton}</span>
      </div>
      <figcaption className="kd-muted-text">{texts.themePreview}</figcaption>
    </figure>
  );
}

function SettingControl(props: {
  field: SettingField;
  value: string | boolean;
  onChange: (value: string | boolean) => void;
  control: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string };
}) {
  // The control attributes go on the element that takes the input, tying it to its label, error
  // and hint. Entries are not parsed here, so a half-typed number is left alone until the save. A
  // new kind of field needs its own case.
  const { field, value, onChange, control } = props;
  switch (field.kind) {
    case 'choice':
      return (
        <select
          {...control}
          className="kd-portal-input"
          value={String(value)}
          onChange={(e) => onChange(e.target.value)}
        >
          {field.choices.map((c) => (
            <option key={c.value} value={c.value}>
              {c.label}
            </option>
          ))}
        </select>
      );
    // A select deals in strings, so the flag becomes text on the way in and a boolean again on the
    // way out. Passing on the text would make a flag set back to its stored value look changed,
    // since the text true is not the boolean true.
    case 'flag':
      return (
        <select
          {...control}
          className="kd-portal-input"
          value={value === true ? 'true' : 'false'}
          onChange={(e) => onChange(e.target.value === 'true')}
        >
          <option value="true">{texts.yes}</option>
          <option value="false">{texts.no}</option>
        </select>
      );
    case 'qr':
      return <DuitNowQrControl value={String(value)} onChange={onChange} control={control} />;
    case 'integer':
    case 'percent':
      return (
        <input
          {...control}
          className="kd-portal-input kd-portal-input--short"
          inputMode={field.kind === 'percent' ? 'decimal' : 'numeric'}
          value={String(value)}
          onChange={(e) => onChange(e.target.value)}
        />
      );
  }
}

/** What the typed code says: the merchant and city to confirm, or why it is refused. */
function qrVerdict(text: string): { ok: boolean; text: string } | null {
  // Worked out on each render from the current text. Blank text gives null, so an empty field has
  // no message under it. Errors other than DuitNowQrError are thrown on, so a fault in the program
  // is not shown as a bad code.
  const code = text.trim();
  if (code === '') return null;
  try {
    const info = readDuitNowQr(code);
    return { ok: true, text: texts.qrMerchant(info.merchantName, info.city) };
  } catch (error) {
    if (error instanceof DuitNowQrError) return { ok: false, text: error.message };
    throw error;
  }
}

/** The code's text, filled from a picture of it or pasted, with what it says under it. */
function DuitNowQrControl(props: {
  value: string;
  onChange: (value: string) => void;
  control: { id: string; 'aria-invalid': boolean; 'aria-describedby'?: string };
}) {
  const { value, onChange, control } = props;
  // Set when a chosen picture gave no code. It overrides the verdict on the text, because the
  // field still holds the earlier text and a message about that would seem to describe the
  // picture. Typing, or a picture that can be read, clears it.
  const [unreadable, setUnreadable] = useState(false);
  const verdict = unreadable ? { ok: false, text: texts.qrUnreadable } : qrVerdict(value);
  const read = async (file: File | undefined) => {
    if (!file) return;
    // Stays null both when the picture holds no code and when decoding throws; the field then
    // keeps its text. A code that is found goes through onChange like typed text and is stored
    // when the form is saved.
    let text: string | null = null;
    try {
      text = await decodeQrFile(file);
    } catch {
      // A file that is no picture reads as no code.
    }
    setUnreadable(text === null);
    if (text !== null) onChange(text);
  };
  return (
    <div className="kd-portal-qr">
      <textarea
        {...control}
        className="kd-portal-input kd-portal-qr__text"
        rows={3}
        spellCheck={false}
        autoComplete="off"
        value={value}
        onChange={(e) => {
          setUnreadable(false);
          onChange(e.target.value);
        }}
      />
      <label className="kd-button kd-portal-qr__upload">
        {texts.qrUpload}
        <input
          type="file"
          accept="image/*"
          className="kd-visually-hidden"
          onChange={(e) => {
            void read(e.target.files?.[0]);
            // Emptying the input lets the same file be chosen twice in a row; otherwise the
            // browser sees no change and fires no event. The File has already been taken out
            // above, so its reading goes on.
            e.target.value = '';
          }}
        />
      </label>
      {verdict ? (
        <p
          className={verdict.ok ? 'kd-portal-qr__verdict' : 'kd-portal-qr__verdict kd-error-text'}
          aria-live="polite"
        >
          {verdict.text}
        </p>
      ) : null}
      {value.trim() !== '' && duitNowQrInfo(value.trim()) ? (
        <p className="kd-muted-text kd-portal-qr__verdict">{texts.qrConfirm}</p>
      ) : null}
    </div>
  );
}

export function SettingsSection(props: SettingsSectionProps) {
  const { api, outlets, notify, onOutletsChanged } = props;
  // The outlet shown is the section's opened record: its address names it.
  const opened = useSectionView(props.view);
  // Worked out on each render and not kept in state, so it follows both the address and the list.
  // An id that is not listed falls back to the first outlet, and an empty list gives an empty id.
  const outletId = outlets.some((o) => o.id === opened.record)
    ? (opened.record ?? '')
    : (outlets[0]?.id ?? '');
  // Picking the outlet already on the screen opens nothing, even if it is there as the fallback.
  const setOutletId = (id: string) => (id === outletId ? undefined : opened.open(id));
  const [adding, setAdding] = useState(false);
  return (
    <section className="kd-portal-section" aria-label={sectionTitles.settings}>
      <SectionHeading title={sectionTitles.settings}>
        <OutletPicker outlets={outlets} value={outletId} onChange={setOutletId} />
        <button type="button" className="kd-button" onClick={() => setAdding(true)}>
          {texts.addOutlet}
        </button>
      </SectionHeading>
      {outletId === '' ? null : (
        <OutletSetup
          key={outletId}
          api={api}
          outletId={outletId}
          notify={notify}
          onOutletsChanged={onOutletsChanged}
        />
      )}
      {adding ? (
        <AddOutletDialog
          api={api}
          onClose={() => setAdding(false)}
          onAdded={async (outlet) => {
            setAdding(false);
            notify(texts.outletAdded(outlet.name), 'success');
            await onOutletsChanged?.();
            // Has to follow the new reading of the list: an id missing from outlets would fall
            // back to the first outlet. The new id also changes the key of OutletSetup, which
            // mounts fresh forms for the added outlet.
            setOutletId(outlet.id);
          }}
        />
      ) : null}
    </section>
  );
}

/**
 * One outlet's details and settings, shown once both are read: never a form
 * of defaults that a save would write over the stored values. Mounted afresh
 * for each outlet.
 */
function OutletSetup(props: {
  api: PortalApi;
  outletId: string;
  notify: Notify;
  onOutletsChanged?: () => Promise<void>;
}) {
  const { api, outletId } = props;
  const loaded = useLoad(async () => {
    // The three reads run side by side, and one failure fails the whole load. If the settings
    // alone cannot be read, the details and business forms stay away too and LoadMessage takes
    // their place.
    const [outlet, { settings }, org] = await Promise.all([
      api.outlet(outletId),
      api.settings(outletId),
      api.org(),
    ]);
    return {
      details: detailValues(outlet),
      settings: formValues(settings),
      business: businessValues(org),
    };
  }, outletId);
  if (!loaded.data) return <LoadMessage loaded={loaded} />;
  return (
    <>
      <BusinessForm api={api} notify={props.notify} initial={loaded.data.business} />
      <OutletForms {...props} details={loaded.data.details} settings={loaded.data.settings} />
    </>
  );
}

/** Whether the stored settings charge service tax at some rate. */
function chargesTax(settings: FormValues): boolean {
  // Works on the form's texts: 6.00 counts as a charge, while 0.00, a missing key and text that is
  // no number do not. One rate above zero is enough.
  return ['serviceTaxBps', 'higherServiceTaxBps'].some(
    (key) => Number.parseFloat(String(settings[key] ?? '0')) > 0,
  );
}

/**
 * The outlet's two forms, and the warning that it charges service tax while
 * its receipts carry no SST number, from what is stored (not what is typed).
 */
function OutletForms(props: {
  api: PortalApi;
  outletId: string;
  notify: Notify;
  onOutletsChanged?: () => Promise<void>;
  details: DetailValues;
  settings: FormValues;
}) {
  // Kept here because the warning needs one value from each of the two forms. Both start from the
  // load and move on when a form reports a save; a number of spaces alone counts as none.
  const [sstNo, setSstNo] = useState(props.details.sstNo);
  const [settings, setSettings] = useState(props.settings);
  const warn = sstNo.trim() === '' && chargesTax(settings);
  return (
    <>
      {warn ? (
        <p className="kd-portal-warning" role="status">
          {texts.taxWithoutSstNo}
        </p>
      ) : null}
      <OutletDetailsCard {...props} initial={props.details} onStored={(d) => setSstNo(d.sstNo)} />
      <OutletSettingsForm {...props} initial={props.settings} onStored={setSettings} />
    </>
  );
}

/** The settings the devices read, with a preview of the chosen theme. */
function OutletSettingsForm(props: {
  api: PortalApi;
  outletId: string;
  initial: FormValues;
  notify: Notify;
  onStored?: (settings: FormValues) => void;
}) {
  const { api, outletId, notify, onStored } = props;
  // The fields below update the values through a function of the latest ones. A QR picture is
  // decoded asynchronously, and an update built from an older render would undo edits made to
  // other fields in the meantime.
  const { values, setValues, changed, stored } = useSavedValues(props.initial);
  const form = useForm();
  // Follows the typed value, so the preview changes before anything is saved. A value that is no
  // theme key shows the default theme.
  const theme = isThemeKey(values.theme) ? values.theme : defaultOutletSettings.theme;

  const save = () =>
    form.submit(async () => {
      // Taken before the checks, which then cover the changed fields alone. A stored value nobody
      // touched cannot hold up the saving of another setting.
      const sent = changed();
      // Checked here with the server's own rules, so every typing slip shows at once.
      checkFields(
        settingFields
          .filter((field) => field.key in sent)
          .map((field) => () => parseSettingInput(field, values[field.key])),
      );
      if (Object.keys(sent).length > 0) {
        // Passing the answer through formValues puts it in the format of the first load: a rate
        // typed as 8 comes back as 8.00, in both copies.
        const saved = formValues((await api.saveSettings(outletId, sent)).settings);
        stored(saved);
        onStored?.(saved);
      }
      notify(texts.saved, 'success');
    });

  return (
    <div className="kd-portal-columns">
      <form
        className="kd-portal-card kd-portal-form"
        aria-label={sectionTitles.settings}
        onSubmit={(e) => {
          e.preventDefault();
          void save();
        }}
      >
        <div className="kd-portal-form__grid">
          {settingFields.map((field) => (
            <Field
              key={field.key}
              label={field.label}
              name={field.key}
              error={form.error}
              note={field.note}
            >
              {(control) => (
                <SettingControl
                  field={field}
                  value={values[field.key]}
                  control={control}
                  onChange={(value) => setValues((v) => ({ ...v, [field.key]: value }))}
                />
              )}
            </Field>
          ))}
        </div>
        <FormMessage error={form.error} fields={settingFields.map((f) => f.key)} />
        <p className="kd-muted-text">{texts.settingsNote}</p>
        <div className="kd-portal-row kd-portal-row--end">
          <button type="submit" className="kd-button kd-button--primary" disabled={form.busy}>
            {form.busy ? texts.saving : texts.saveSettings}
          </button>
        </div>
      </form>
      <ThemePreview theme={theme} />
    </div>
  );
}
