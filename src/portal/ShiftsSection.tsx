// Syif: every shift of a range with its cash figures; a shift opens as its Z report.
import { ModalDialog } from '../ui/controls';
import { formatSen } from '../core';
import { buildZReport } from '../print';
import { reportCsvUrls, type ShiftMovement, type ShiftReportRow } from './api';
import type { ReportSectionProps } from './DashboardSection';
import { useLoad } from './load';
import { useSectionView } from './view';
import { reportTexts as t } from './reportTexts';
import {
  PrintedDocument,
  DayReportHeading,
  ReportMessage,
  ReportTable,
  useDayReportFilters,
  type Column,
} from './ReportWidgets';
import { shownTime } from './rules';
import { sectionTitles } from './texts';

/**
 * Only null turns into the dash. A zero is a real figure and is still formatted, so a drawer that
 * balanced exactly shows a zero variance and not a blank.
 */
const amount = (sen: number | null) => (sen === null ? '—' : formatSen(sen));

/**
 * These cells depend on the row alone, so the array can live outside the component. The shift
 * columns below cannot, because their first cell needs the section's open function.
 */
const movementColumns: readonly Column<ShiftMovement>[] = [
  { title: t.at, cell: (m) => shownTime(m.at) },
  { title: t.movementKind, cell: (m) => t.direction[m.direction] },
  { title: t.reason, cell: (m) => m.reason, wrap: true },
  { title: t.by, cell: (m) => m.staffName, wrap: true },
  { title: t.amountRm, cell: (m) => formatSen(m.amountSen), numeric: true },
];

/**
 * Fetches its own report by id and does not rely on the list row, which only helps with the title.
 * The movements under the printed report come from the same response, so both appear together.
 */
function ZReportDialog(props: {
  api: ReportSectionProps['api'];
  outletId: string;
  shiftId: string;
  /** The shift's row in the list, when it was opened from there. */
  shift: ShiftReportRow | undefined;
  onClose: () => void;
}) {
  const { api, outletId, shiftId } = props;
  const loaded = useLoad(() => api.reportShift(outletId, shiftId), `${outletId}:${shiftId}`);
  // The title takes the first device code it can get: the fetched report, then the list row, then
  // an ellipsis. A shift opened from its address before the list has loaded therefore starts with
  // the ellipsis.
  const deviceCode = loaded.data?.shift.deviceCode ?? props.shift?.deviceCode ?? '…';
  return (
    <ModalDialog title={t.zTitle(deviceCode)} onClose={props.onClose} wide>
      <ReportMessage loaded={loaded} />
      {loaded.data ? (
        <div className="kd-report-detail">
          {loaded.data.shift.closedAt === null ? (
            <p className="kd-portal-notice">{t.openShiftNote}</p>
          ) : null}
          <PrintedDocument document={buildZReport(loaded.data.zReport)} />
          <ReportTable
            title={t.movements}
            columns={movementColumns}
            rows={loaded.data.movements}
            rowKey={(m) => m.id}
            empty={t.noMovements}
          />
        </div>
      ) : null}
    </ModalDialog>
  );
}

/**
 * The open shift is held as an id by the section view, not in local state: a click in the table
 * sets it and the dialog follows it. The dialog sits outside the check on the list data, so a
 * shift still opens when it is outside the chosen range or the list has not arrived.
 */
export function ShiftsSection({ api, outlets, view, now = Date.now }: ReportSectionProps) {
  const sections = useSectionView(view);
  const { outletId, setOutletId, range } = useDayReportFilters({ api, outlets, view, now }, 'week');
  const current = range.range;
  // Without both an outlet and a range there is no request function at all. The same range later
  // builds the CSV address, so the download matches the table's filters.
  const loaded = useLoad(
    current && outletId ? () => api.reportShifts(outletId, current) : null,
    `${outletId}:${range.key}`,
  );

  const columns: Column<ShiftReportRow>[] = [
    {
      title: t.openedAt,
      // The visible text is only a time, and two devices may open at the same time, so the label
      // adds the device code to tell the buttons apart.
      cell: (s) => (
        <button
          type="button"
          className="kd-report-link"
          aria-label={t.openZ(s.deviceCode, shownTime(s.openedAt))}
          onClick={() => sections.open(s.id)}
        >
          {shownTime(s.openedAt)}
        </button>
      ),
    },
    { title: t.device, cell: (s) => s.deviceCode },
    { title: t.closedAt, cell: (s) => (s.closedAt ? shownTime(s.closedAt) : t.stillOpen) },
    { title: t.float, cell: (s) => formatSen(s.openingFloatSen), numeric: true },
    { title: t.cashSales, cell: (s) => formatSen(s.cashSalesSen), numeric: true },
    { title: t.cashIn, cell: (s) => formatSen(s.cashInSen), numeric: true },
    { title: t.cashOut, cell: (s) => formatSen(s.cashOutSen), numeric: true },
    { title: t.expected, cell: (s) => formatSen(s.expectedSen), numeric: true },
    { title: t.counted, cell: (s) => amount(s.countedSen), numeric: true },
    { title: t.variance, cell: (s) => amount(s.varianceSen), numeric: true },
    { title: t.note, cell: (s) => s.note ?? '', wrap: true },
  ];

  return (
    <section className="kd-portal-section" aria-label={sectionTitles.shifts}>
      <DayReportHeading
        title={sectionTitles.shifts}
        outlets={outlets}
        outletId={outletId}
        onOutlet={setOutletId}
        range={range}
      />
      <ReportMessage loaded={loaded} />
      {loaded.data && current ? (
        <ReportTable
          title={t.shiftsTable}
          columns={columns}
          rows={loaded.data.shifts}
          rowKey={(s) => s.id}
          csv={reportCsvUrls.shifts(outletId, current)}
          empty={t.noShifts}
        />
      ) : null}
      {sections.record && outletId ? (
        <ZReportDialog
          api={api}
          outletId={outletId}
          shiftId={sections.record}
          shift={loaded.data?.shifts.find((s) => s.id === sections.record)}
          onClose={sections.close}
        />
      ) : null}
    </section>
  );
}
