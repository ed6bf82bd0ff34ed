// Small pieces every section uses: labelled fields, a form's saving and the outlet picker.
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { failureMessage, unexpectedFailureText as unexpected } from '../core';
import { useBusy } from '../ui/controls';
import { PortalError, type Outlet } from './api';
import { FieldError } from '../wire';
import { changedValues } from './rules';
import { texts } from './texts';

export interface FormError {
  /** The field refused first (in the form's order), if any. */
  field?: string;
  message: string;
  /** Every field refused, with its message, when the form checked them all. */
  fields?: Readonly<Record<string, string>>;
}

/** Several fields of a form refused at once, in the form's order. */
export class FieldErrors extends Error {
  constructor(readonly errors: readonly FieldError[]) {
    super(errors[0]?.message ?? '');
    this.name = 'FieldErrors';
  }
}

/**
 * Runs every check of a form, each a call of the field checks the back
 * office applies, and throws `FieldErrors` with every field refused (its
 * first refusal), so the form marks them all at once.
 */
export function checkFields(checks: readonly (() => unknown)[]): void {
  const errors: FieldError[] = [];
  for (const check of checks) {
    try {
      check();
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      if (!errors.some((e) => e.field === error.field)) errors.push(error);
    }
  }
  if (errors.length > 0) throw new FieldErrors(errors);
}

/** The error a failed call leaves on a form: the fields refused and their texts, or a text alone. */
export function formError(error: unknown): FormError {
  if (error instanceof FieldErrors)
    return {
      field: error.errors[0].field,
      message: error.errors[0].message,
      fields: Object.fromEntries(error.errors.map((e) => [e.field, e.message])),
    };
  if (error instanceof PortalError || error instanceof FieldError)
    return { field: error.field, message: error.message };
  return { message: failureMessage(error, unexpected) };
}

/** The message of `name` in a form's error, or null. */
export function fieldMessage(error: FormError | null, name: string): string | null {
  if (!error) return null;
  if (error.fields) return error.fields[name] ?? null;
  return error.field === name ? error.message : null;
}

/** A form's saving: the busy guard and the error of the last try. */
export function useForm() {
  const [busy, run] = useBusy();
  const [error, setError] = useState<FormError | null>(null);
  const submit = useCallback(
    async (work: () => Promise<void>) => {
      await run(async () => {
        setError(null);
        try {
          await work();
        } catch (failure) {
          if (failure instanceof PortalError && failure.sessionEnded) return;
          setError(formError(failure));
        }
      });
    },
    [run],
  );
  return { busy, error, setError, submit };
}

/**
 * An edit form's values and saving: what it opened with, what is typed now,
 * and a submit handler that checks every field (`check` lists the checks of
 * the values), then hands the save every value and those changed.
 */
export function useEditForm<V extends object>(
  initial: V,
  onSave: (values: V, changed: Partial<V>) => Promise<void>,
  check?: (values: V) => readonly (() => unknown)[],
) {
  const [opened] = useState(initial);
  const [values, setValues] = useState(opened);
  const form = useForm();
  const set =
    <K extends keyof V>(key: K) =>
    (value: V[K]) =>
      setValues((v) => ({ ...v, [key]: value }));
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    void form.submit(async () => {
      if (check) checkFields(check(values));
      await onSave(values, changedValues(opened, values));
    });
  };
  return { values, setValues, set, form, onSubmit };
}

export interface FieldProps {
  label: string;
  /** The server's name of the field, matched against the form's error. */
  name: string;
  error: FormError | null;
  note?: string;
  children: (props: {
    id: string;
    'aria-invalid': boolean;
    'aria-describedby'?: string;
  }) => ReactNode;
}

/**
 * A label, the control, its note and its error, tied together for assistive
 * technology. The field refused first in a form takes the focus at each refusal.
 */
export function Field({ label, name, error, note, children }: FieldProps) {
  const id = useId();
  const mine = fieldMessage(error, name);
  const first = error?.field === name;
  useEffect(() => {
    if (first) document.getElementById(id)?.focus();
  }, [error, first, id]);
  const described = [note ? `${id}-note` : '', mine ? `${id}-error` : ''].filter(Boolean).join(' ');
  return (
    <div className="kd-portal-field">
      <label htmlFor={id} className="kd-portal-field__label">
        {label}
      </label>
      {children({
        id,
        'aria-invalid': mine !== null,
        ...(described ? { 'aria-describedby': described } : {}),
      })}
      {note ? (
        <p id={`${id}-note`} className="kd-portal-field__note kd-muted-text">
          {note}
        </p>
      ) : null}
      {mine ? (
        <p id={`${id}-error`} className="kd-portal-field__error kd-error-text" role="alert">
          {mine}
        </p>
      ) : null}
    </div>
  );
}

/** The error of a form that belongs to no one field. */
export function FormMessage({
  error,
  fields,
}: {
  error: FormError | null;
  fields: readonly string[];
}) {
  if (!error) return null;
  if (error.fields ? Object.keys(error.fields).every((f) => fields.includes(f)) : false)
    return null;
  if (!error.fields && error.field !== undefined && fields.includes(error.field)) return null;
  return (
    <p className="kd-portal-form__error kd-error-text" role="alert">
      {error.message}
    </p>
  );
}

/** A form's last row: cancel (where the form can be left) and save, busy while it sends. */
export function SaveOrCancel({ busy, onCancel }: { busy: boolean; onCancel?: () => void }) {
  return (
    <div className="kd-portal-row kd-portal-row--end">
      {onCancel ? (
        <button type="button" className="kd-button kd-button--outline" onClick={onCancel}>
          {texts.cancel}
        </button>
      ) : null}
      <button type="submit" className="kd-button kd-button--primary" disabled={busy}>
        {busy ? texts.saving : texts.save}
      </button>
    </div>
  );
}

export function OutletPicker(props: {
  outlets: readonly Outlet[];
  value: string;
  onChange: (id: string) => void;
}) {
  const id = useId();
  if (props.outlets.length < 2) return null;
  return (
    <div className="kd-portal-field kd-portal-field--inline">
      <label htmlFor={id} className="kd-portal-field__label">
        {texts.outlet}
      </label>
      <select
        id={id}
        className="kd-portal-input"
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
      >
        {props.outlets.map((o) => (
          <option key={o.id} value={o.id}>
            {o.name}
          </option>
        ))}
      </select>
    </div>
  );
}

export function SectionHeading({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div className="kd-portal-section__head">
      <h1 className="kd-portal-section__title kd-display">{title}</h1>
      {children}
    </div>
  );
}

/**
 * A ref for a row that opens for editing: opened (as by its own address,
 * after a reload), the row is scrolled into view.
 */
export function useRevealed<E extends HTMLElement>(open: boolean) {
  const ref = useRef<E>(null);
  useEffect(() => {
    if (open) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [open]);
  return ref;
}
