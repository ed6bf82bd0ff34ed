// Small pieces every section uses: labelled fields, a form's saving and the outlet picker.
import { useCallback, useId, useState, type FormEvent, type ReactNode } from 'react';
import { failureMessage, unexpectedFailureText as unexpected } from '../core';
import { useBusy } from '../ui/controls';
import { PortalError, type Outlet } from './api';
import { FieldError } from '../wire';
import { changedValues } from './rules';
import { texts } from './texts';

export interface FormError {
  field?: string;
  message: string;
}

/** The error a failed call leaves on a form: the server's field and text, or its text alone. */
export function formError(error: unknown): FormError {
  if (error instanceof PortalError || error instanceof FieldError)
    return { field: error.field, message: error.message };
  return { message: failureMessage(error, unexpected) };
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
 * and a submit handler that hands the save every value and those changed.
 */
export function useEditForm<V extends object>(
  initial: V,
  onSave: (values: V, changed: Partial<V>) => Promise<void>,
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
    void form.submit(() => onSave(values, changedValues(opened, values)));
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

/** A label, the control, its note and its error, tied together for assistive technology. */
export function Field({ label, name, error, note, children }: FieldProps) {
  const id = useId();
  const mine = error?.field === name ? error.message : null;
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
  if (!error || (error.field !== undefined && fields.includes(error.field))) return null;
  return (
    <p className="kd-portal-form__error kd-error-text" role="alert">
      {error.message}
    </p>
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
