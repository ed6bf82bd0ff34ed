// Pieces the report sections share: a report's loading message, the date-range controls,
// tables with their CSV, bar charts readable as tables, and printed documents
// shown as the paper lays them out.
import { useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import './reports.css';
import { formatSen, normalizeOutletSettings } from '../core';
import { layoutPrintText, type PrintDocument } from '../print';
import type { Outlet, PortalApi } from './api';
import { useLoad, type Loaded } from './load';
import {
  filterKeys,
  filterQuery,
  presetRange,
  rangeFromQuery,
  rangeProblem,
  rangePresets,
  shownRange,
  type DateRange,
  type RangePreset,
} from './reportRules';
import { rangePresetLabels, reportTexts } from './reportTexts';
import { texts } from './texts';
import type { SectionView } from './view';
import { OutletPicker, SectionHeading } from './widgets';

/** The outlet's cutoff hour as its settings hold it; null until known. */
export function useCutoffHour(api: PortalApi, outletId: string): number | null {
  const loaded = useLoad(outletId ? () => api.settings(outletId) : null, `cutoff:${outletId}`);
  if (!loaded.data) return loaded.error ? normalizeOutletSettings({}).businessDayCutoffHour : null;
  return normalizeOutletSettings(loaded.data.settings).businessDayCutoffHour;
}

export function ReportMessage({ loaded }: { loaded: Loaded<unknown> }) {
  if (loaded.error)
    return (
      <p className="kd-portal-form__error kd-error-text" role="alert">
        {loaded.error}
      </p>
    );
  if (loaded.loading && loaded.data === null)
    return <p className="kd-muted-text">{texts.loading}</p>;
  return null;
}

/**
 * The preset buttons of a range and, for a chosen range, its two dates. The
 * range reaches `onRange` only when it is a range.
 */
export function RangeControls<P extends string>(props: {
  presets: readonly P[];
  labels: Readonly<Record<P, string>>;
  preset: P;
  custom: P;
  range: DateRange | null;
  onPreset: (preset: P) => void;
  onRange: (range: DateRange) => void;
  /** Asks the report again, with "today" as it is now. */
  onReload: () => void;
}) {
  const [from, setFrom] = useState(props.range?.from ?? '');
  const [to, setTo] = useState(props.range?.to ?? '');
  const [problem, setProblem] = useState<string | null>(null);
  const fromId = useId();
  const toId = useId();
  const problemId = useId();
  useEffect(() => {
    if (props.preset !== props.custom && props.range) {
      setFrom(props.range.from);
      setTo(props.range.to);
    }
  }, [props.preset, props.custom, props.range]);

  return (
    <div className="kd-report-range">
      <div className="kd-report-range__presets" role="group" aria-label={reportTexts.range}>
        {props.presets.map((p) => (
          <button
            key={p}
            type="button"
            className="kd-report-chip"
            aria-pressed={props.preset === p}
            onClick={() => {
              setProblem(null);
              props.onPreset(p);
            }}
          >
            {props.labels[p]}
          </button>
        ))}
        <button
          type="button"
          className="kd-report-chip kd-report-chip--reload"
          onClick={props.onReload}
        >
          {reportTexts.reload}
        </button>
      </div>
      {props.preset === props.custom ? (
        <form
          className="kd-report-range__custom"
          onSubmit={(e) => {
            e.preventDefault();
            const range = { from, to };
            const found = rangeProblem(range);
            setProblem(found);
            if (!found) props.onRange(range);
          }}
        >
          <div className="kd-portal-field">
            <label htmlFor={fromId} className="kd-portal-field__label">
              {reportTexts.from}
            </label>
            <input
              id={fromId}
              className="kd-portal-input"
              type="date"
              value={from}
              aria-invalid={problem !== null}
              aria-describedby={problem ? problemId : undefined}
              onChange={(e) => setFrom(e.target.value)}
            />
          </div>
          <div className="kd-portal-field">
            <label htmlFor={toId} className="kd-portal-field__label">
              {reportTexts.to}
            </label>
            <input
              id={toId}
              className="kd-portal-input"
              type="date"
              value={to}
              aria-invalid={problem !== null}
              aria-describedby={problem ? problemId : undefined}
              onChange={(e) => setTo(e.target.value)}
            />
          </div>
          <button type="submit" className="kd-button kd-button--primary">
            {reportTexts.show}
          </button>
          {problem ? (
            <p id={problemId} className="kd-portal-field__error kd-error-text" role="alert">
              {problem}
            </p>
          ) : null}
        </form>
      ) : null}
      {props.range ? (
        <p className="kd-muted-text kd-report-range__shown">
          {reportTexts.businessDates(shownRange(props.range))}
        </p>
      ) : null}
    </div>
  );
}

/** A preset and the range it stands for, the chosen range kept as it was set. */
export function useRange<P extends string>(
  initial: P,
  custom: P,
  rangeOf: (preset: Exclude<P, typeof custom>, now: number, cutoffHour: number) => DateRange,
  cutoffHour: number | null,
  now: () => number,
  initialChosen: DateRange | null = null,
) {
  const [preset, setPreset] = useState<P>(initial);
  const [chosen, setChosen] = useState<DateRange | null>(initialChosen);
  const [round, setRound] = useState(0);
  const range = useMemo<DateRange | null>(() => {
    if (preset === custom) return chosen;
    if (cutoffHour === null || round < 0) return null;
    // Each reload (a new `round`) reads the clock again: "today" may have moved on.
    return rangeOf(preset as Exclude<P, typeof custom>, now(), cutoffHour);
  }, [preset, custom, chosen, cutoffHour, round, rangeOf, now]);
  return {
    preset,
    range,
    /** What the report's answer depends on: the range and each reload. */
    key: `${range ? `${range.from}/${range.to}` : 'none'}#${round}`,
    onReload: () => setRound((n) => n + 1),
    onPreset: (p: P) => {
      if (p === custom && chosen === null && range) setChosen(range);
      setPreset(p);
    },
    onRange: (r: DateRange) => setChosen(r),
  };
}

/**
 * A report section's outlet and range, started from its address (the
 * outlet, a preset or two dates) and kept in it as they change; what is
 * the section's default is left out of the address.
 */
export function useReportFilters<P extends string>(props: {
  api: PortalApi;
  outlets: readonly Outlet[];
  view: SectionView | undefined;
  presets: readonly P[];
  initial: P;
  custom: P;
  rangeOf: Parameters<typeof useRange<P>>[2];
  now: () => number;
}) {
  const { outlets, custom, initial } = props;
  const [start] = useState(() => {
    const query = props.view?.query ?? {};
    return {
      outletId: outlets.some((o) => o.id === query[filterKeys.outlet])
        ? query[filterKeys.outlet]
        : (outlets[0]?.id ?? ''),
      ...rangeFromQuery(query, props.presets, custom, initial),
    };
  });
  const [outletId, setOutletId] = useState(start.outletId);
  const cutoff = useCutoffHour(props.api, outletId);
  const range = useRange<P>(start.preset, custom, props.rangeOf, cutoff, props.now, start.chosen);
  const setQuery = useRef(props.view?.setQuery);
  setQuery.current = props.view?.setQuery;
  const firstOutlet = outlets[0]?.id;
  const { preset } = range;
  const from = range.range?.from;
  const to = range.range?.to;
  useEffect(() => {
    setQuery.current?.(
      filterQuery({
        outletId: outletId === firstOutlet ? undefined : outletId,
        preset,
        initial,
        custom,
        from,
        to,
      }),
    );
  }, [outletId, firstOutlet, preset, initial, custom, from, to]);
  return { outletId, setOutletId, cutoff, range };
}

/** `useReportFilters` over the day presets (today, this week, …) and a range of two dates. */
export function useDayReportFilters(
  props: {
    api: PortalApi;
    outlets: readonly Outlet[];
    view: SectionView | undefined;
    now: () => number;
  },
  initial: RangePreset = 'today',
) {
  return useReportFilters<RangePreset>({
    ...props,
    presets: rangePresets,
    initial,
    custom: 'custom',
    rangeOf: presetRange,
  });
}

/** A report section's heading: its title, the outlet picker and the date range. */
export function ReportHeading<P extends string>(props: {
  title: string;
  outlets: readonly Outlet[];
  outletId: string;
  onOutlet: (id: string) => void;
  presets: readonly P[];
  labels: Readonly<Record<P, string>>;
  custom: P;
  range: ReturnType<typeof useRange<P>>;
  /** Runs before the range changes (a list goes back to its first page). */
  onRangeChange?: () => void;
}) {
  const { range, onRangeChange } = props;
  return (
    <>
      <SectionHeading title={props.title}>
        <OutletPicker outlets={props.outlets} value={props.outletId} onChange={props.onOutlet} />
      </SectionHeading>
      <RangeControls
        presets={props.presets}
        labels={props.labels}
        preset={range.preset}
        custom={props.custom}
        range={range.range}
        onPreset={(p) => {
          onRangeChange?.();
          range.onPreset(p);
        }}
        onRange={(r) => {
          onRangeChange?.();
          range.onRange(r);
        }}
        onReload={range.onReload}
      />
    </>
  );
}

/** `ReportHeading` over the day presets and a range of two dates. */
export function DayReportHeading(
  props: Omit<Parameters<typeof ReportHeading<RangePreset>>[0], 'presets' | 'labels' | 'custom'>,
) {
  return (
    <ReportHeading {...props} presets={rangePresets} labels={rangePresetLabels} custom="custom" />
  );
}

export function CsvLink({ href, table }: { href: string; table: string }) {
  return (
    <a className="kd-report-csv" href={href} download aria-label={reportTexts.csvOf(table)}>
      {reportTexts.csv}
    </a>
  );
}

export interface Column<R> {
  title: string;
  /** The cell's text. */
  cell: (row: R) => ReactNode;
  /** Amounts and counts line up on the right. */
  numeric?: boolean;
  /** Names and notes may take more than one line; other cells keep to one. */
  wrap?: boolean;
}

/** A titled table with its CSV link; wide tables scroll inside their own frame. */
export function ReportTable<R>(props: {
  title: string;
  columns: readonly Column<R>[];
  rows: readonly R[];
  rowKey: (row: R, index: number) => string;
  csv?: string;
  empty?: string;
  /** Extra text under the title. */
  lead?: ReactNode;
}) {
  const titleId = useId();
  return (
    <section className="kd-portal-card kd-report-block" aria-labelledby={titleId}>
      <div className="kd-report-block__head">
        <h2 id={titleId} className="kd-report-block__title">
          {props.title}
        </h2>
        {props.csv ? <CsvLink href={props.csv} table={props.title} /> : null}
      </div>
      {props.lead}
      {props.rows.length === 0 ? (
        <p className="kd-muted-text">{props.empty ?? reportTexts.none}</p>
      ) : (
        <div
          className="kd-report-scroll"
          role="region"
          aria-label={reportTexts.tableScroll(props.title)}
          tabIndex={0}
        >
          <table className="kd-report-table">
            <caption className="kd-visually-hidden">{props.title}</caption>
            <thead>
              <tr>
                {props.columns.map((c) => (
                  <th key={c.title} scope="col" className={c.numeric ? 'kd-num' : undefined}>
                    {c.title}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {props.rows.map((row, i) => (
                <tr key={props.rowKey(row, i)}>
                  {props.columns.map((c) => (
                    <td
                      key={c.title}
                      className={c.numeric ? 'kd-num' : c.wrap ? 'kd-wrap' : undefined}
                    >
                      {c.cell(row)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}

/** A colour of the page's theme, for a canvas that cannot read CSS variables itself. */
function themeColour(element: Element, name: string, fallback: string): string {
  const value = getComputedStyle(element).getPropertyValue(name).trim();
  return value || fallback;
}

/** Whether this page can draw on a canvas (a DOM without one shows the table only). */
function canDraw(): boolean {
  try {
    return !!document.createElement('canvas').getContext('2d');
  } catch {
    return false;
  }
}

// Tick steps in sen: every step a whole number of sen, so formatSen takes each tick.
const senSteps = [1, 2, 5, 10, 20, 50, 100, 200, 500, 1_000, 2_000, 5_000, 10_000, 20_000, 50_000]
  .concat([100_000, 200_000, 500_000, 1_000_000, 2_000_000, 5_000_000, 10_000_000])
  .concat([20_000_000, 50_000_000, 100_000_000]);
const wholeSteps = [1, 2, 3, 4, 6, 7, 12, 14, 24, 31, 62, 93, 124, 186, 366];

function Bars(props: { labels: readonly string[]; values: readonly number[]; height: number }) {
  const frame = useRef<HTMLDivElement>(null);
  const { labels, values, height } = props;
  useEffect(() => {
    const element = frame.current;
    if (!element || !canDraw()) return;
    const accent = themeColour(element, '--kd-accent', '#C2410C');
    const text = themeColour(element, '--kd-muted', '#5F5B54');
    const line = themeColour(element, '--kd-line', '#E4E0D8');
    const max = Math.max(0, ...values);
    const axisFont = '12px Inter, system-ui, sans-serif';
    const chart = new uPlot(
      {
        width: Math.max(200, element.clientWidth),
        height,
        legend: { show: false },
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        scales: {
          x: { time: false, range: [-0.5, labels.length - 0.5] },
          y: { range: [0, max > 0 ? Math.ceil(max * 1.1) : 100] },
        },
        axes: [
          {
            stroke: text,
            font: axisFont,
            grid: { show: false },
            ticks: { stroke: line },
            incrs: wholeSteps,
            values: (_u, splits) => splits.map((i) => labels[i] ?? ''),
          },
          {
            stroke: text,
            font: axisFont,
            grid: { stroke: line },
            ticks: { show: false },
            incrs: senSteps,
            size: 64,
            values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? formatSen(v) : '')),
          },
        ],
        series: [
          {},
          {
            stroke: accent,
            fill: accent,
            width: 0,
            points: { show: false },
            paths: uPlot.paths.bars?.({ size: [0.7, 48], align: 0 }),
          },
        ],
      },
      [labels.map((_l, i) => i), [...values]],
      element,
    );
    const resize =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() =>
            chart.setSize({ width: Math.max(200, element.clientWidth), height }),
          )
        : null;
    resize?.observe(element);
    return () => {
      resize?.disconnect();
      chart.destroy();
    };
  }, [labels, values, height]);
  return <div ref={frame} className="kd-report-chart__plot" aria-hidden="true" />;
}

/**
 * A bar chart of amounts in sen with its figures as a table: hidden from the eye
 * (not from screen readers) until "Lihat sebagai jadual" shows it instead.
 */
export function BarChart(props: {
  title: string;
  /** The first column's title (Jam, Tarikh). */
  labelTitle: string;
  labels: readonly string[];
  /** Sales in sen, one per label. */
  values: readonly number[];
  /** Bills, one per label. */
  counts: readonly number[];
  csv: string;
  height?: number;
}) {
  const titleId = useId();
  const [asTable, setAsTable] = useState(false);
  const total = props.values.reduce((sum, v) => sum + v, 0);
  return (
    <figure className="kd-portal-card kd-report-block kd-report-chart" aria-labelledby={titleId}>
      <div className="kd-report-block__head">
        <h2 id={titleId} className="kd-report-block__title">
          {props.title}
        </h2>
        <div className="kd-report-block__actions">
          <button
            type="button"
            className="kd-report-chip"
            aria-pressed={asTable}
            onClick={() => setAsTable((v) => !v)}
          >
            {reportTexts.asTable}
          </button>
          <CsvLink href={props.csv} table={props.title} />
        </div>
      </div>
      {asTable ? null : total === 0 ? (
        <p className="kd-muted-text">{reportTexts.none}</p>
      ) : (
        <Bars labels={props.labels} values={props.values} height={props.height ?? 220} />
      )}
      <div
        className={asTable ? 'kd-report-scroll' : 'kd-visually-hidden'}
        {...(asTable
          ? { role: 'region', 'aria-label': reportTexts.tableScroll(props.title), tabIndex: 0 }
          : {})}
      >
        <table className="kd-report-table">
          <caption className="kd-visually-hidden">{props.title}</caption>
          <thead>
            <tr>
              <th scope="col">{props.labelTitle}</th>
              <th scope="col" className="kd-num">
                {reportTexts.bills}
              </th>
              <th scope="col" className="kd-num">
                {reportTexts.salesRm}
              </th>
            </tr>
          </thead>
          <tbody>
            {props.labels.map((label, i) => (
              <tr key={label}>
                <th scope="row">{label}</th>
                <td className="kd-num">{props.counts[i] ?? 0}</td>
                <td className="kd-num">{formatSen(props.values[i] ?? 0)}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </figure>
  );
}

/** A printed document on screen: the paper's rows, at its 48 columns, in a fixed-width face. */
export function PrintedDocument({ document }: { document: PrintDocument }) {
  const rows = layoutPrintText(document);
  return (
    <div className="kd-paper" role="document" aria-label={document.title}>
      {rows.map((row, i) => (
        <div
          key={i}
          className={row.bold ? 'kd-paper__row kd-paper__row--b' : 'kd-paper__row'}
          // A row of size n holds 48/n letters n times as wide: every row spans the paper.
          style={row.size > 1 ? { fontSize: `${row.size}em` } : undefined}
        >
          {row.text === '' ? '\u00a0' : row.text}
        </div>
      ))}
    </div>
  );
}
