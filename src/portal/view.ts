// What a section knows of its address: the record opened in it and its
// filters, with the calls that change them. The portal's shell hands each
// section one over its history; a section shown on its own keeps one in state.
import { useMemo, useState } from 'react';
import type { RouteQuery } from './routes';

export interface SectionView {
  /** The id of the opened record, or null. */
  record: string | null;
  /** The section's filters as its address holds them. */
  query: RouteQuery;
  /** Opens a record: a new place in the history, so "back" closes it. */
  open: (record: string) => void;
  /** Closes the opened record, back to the section as it was. */
  close: () => void;
  /** The filters changed: the address follows, without a new place in the history. */
  setQuery: (query: Readonly<Record<string, string | undefined>>) => void;
}

/** The view handed in, or one of the section's own when there is none. */
export function useSectionView(view: SectionView | undefined): SectionView {
  const [record, setRecord] = useState<string | null>(null);
  const own = useMemo<SectionView>(
    () => ({
      record,
      query: {},
      open: setRecord,
      close: () => setRecord(null),
      setQuery: () => undefined,
    }),
    [record],
  );
  return view ?? own;
}
