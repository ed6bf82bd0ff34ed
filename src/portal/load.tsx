// How every section reads what it shows: one hook that keeps the answer, the
// failure and whether a read is under way, and the message a section shows
// in place of its content while that content is not there.
import { Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { PortalError, type Outlet } from './api';
import { texts } from './texts';
import { formError, OutletPicker } from './widgets';

export interface Loaded<T> {
  /** The last answer; null before the first one and after a failed read. */
  data: T | null;
  /** The failure of the last read, as the owner reads it. */
  error: string | null;
  loading: boolean;
}

export interface Load<T> extends Loaded<T> {
  /** Reads again from nothing, as the "Cuba lagi" of a failed read does. */
  retry: () => void;
  /**
   * Reads again after the page changed something. What is shown stays until
   * the answer; a failure is thrown to the caller, whose form shows it.
   */
  reload: () => Promise<void>;
  /** Changes the held answer in place, with a record a save answered. */
  update: (change: (data: T) => T) => void;
}

/**
 * The answer of `load`, read again whenever `key` changes (the previous
 * answer stays shown meanwhile); null `load` reads nothing. Only the newest
 * read lands: an older answer that arrives late is dropped.
 */
export function useLoad<T>(load: (() => Promise<T>) | null, key: string): Load<T> {
  const [state, setState] = useState<Loaded<T>>({ data: null, error: null, loading: !!load });
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(load);
  latest.current = load;
  const newest = useRef(0);

  const start = useCallback(() => {
    const run = latest.current;
    if (!run) return null;
    const mine = ++newest.current;
    return { answer: run(), isNewest: () => newest.current === mine };
  }, []);

  useEffect(() => {
    const read = start();
    if (!read) return;
    let live = true;
    const lands = () => live && read.isNewest();
    setState((s) => ({ ...s, error: null, loading: true }));
    read.answer.then(
      (data) => {
        if (lands()) setState({ data, error: null, loading: false });
      },
      (error: unknown) => {
        // The session's end takes the whole portal back to its sign-in form.
        if (!lands() || (error instanceof PortalError && error.sessionEnded)) return;
        setState({ data: null, error: formError(error).message, loading: false });
      },
    );
    return () => {
      live = false;
    };
  }, [key, attempt, start]);

  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const reload = useCallback(async () => {
    const read = start();
    if (!read) return;
    const data = await read.answer;
    if (read.isNewest()) setState({ data, error: null, loading: false });
  }, [start]);
  const update = useCallback(
    (change: (data: T) => T) =>
      setState((s) => (s.data === null ? s : { ...s, data: change(s.data) })),
    [],
  );
  return { ...state, retry, reload, update };
}

/**
 * What a section shows while its content is not there: "Memuatkan…" during
 * the first read, the failure with a way to read again after a failed one.
 */
export function LoadMessage({
  loaded,
}: {
  loaded: Loaded<unknown> & Pick<Load<unknown>, 'retry'>;
}) {
  if (loaded.error)
    return (
      <div className="kd-portal-failure">
        <p className="kd-portal-form__error kd-error-text" role="alert">
          {loaded.error}
        </p>
        <button type="button" className="kd-button kd-button--outline" onClick={loaded.retry}>
          {texts.retry}
        </button>
      </div>
    );
  if (loaded.data === null) return <p className="kd-muted-text">{texts.loading}</p>;
  return null;
}

/**
 * A group of one outlet's record: its title, the outlet picker and a note,
 * then the record read for the chosen outlet, or what stands in its place.
 * `edit` is drawn afresh for each outlet.
 */
export function OutletPanel<T>(props: {
  title: string;
  note: string;
  outlets: readonly Outlet[];
  /** Names the read in `useLoad`'s key, with the outlet's id. */
  name: string;
  read: (outletId: string) => Promise<T>;
  edit: (data: T, outletId: string) => ReactNode;
}) {
  const { title, note, outlets, name, read, edit } = props;
  const [outletId, setOutletId] = useState(outlets[0]?.id ?? '');
  const loaded = useLoad(outletId ? () => read(outletId) : null, `${name}:${outletId}`);
  return (
    <section className="kd-portal-group" aria-label={title}>
      <div className="kd-portal-section__head">
        <h2 className="kd-portal-group__title">{title}</h2>
        <OutletPicker outlets={outlets} value={outletId} onChange={setOutletId} />
      </div>
      <p className="kd-muted-text">{note}</p>
      {loaded.data === null ? (
        <LoadMessage loaded={loaded} />
      ) : (
        <Fragment key={outletId}>{edit(loaded.data, outletId)}</Fragment>
      )}
    </section>
  );
}
