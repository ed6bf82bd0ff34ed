import { Fragment, memo, useCallback, useEffect, useId, useRef, useState } from 'react';
import { formatRinggit, formatSen, type DenominationCount } from '../../core';
import { formatPrintDateTime } from '../../print';
import type { CashDirection, ShiftRow, ShiftSummary } from '../../sales';
import { BackButton, HeaderBar, useBusy, useMediaQuery } from '../controls';
import {
  canCloseShift,
  countOfText,
  countRefusal,
  canConfirmCount,
  countRows,
  countTextsOf,
  countedSen,
  denominationCounts,
  denominationLabel,
  expectedRows,
  filterCountText,
  movementLabel,
  needsNote,
  notePlaceholder,
  signedMovementSen,
  twoColumnCountQuery,
  varianceSen,
  type CountTexts,
} from './rules';
import { CashMovementForm } from './CashMovementForm';
import { closeShiftTexts as t } from './texts';
import './closeshift.css';

export interface CloseShiftScreenProps {
  staffName: string;
  deviceName: string;
  /** The current shift; its opening time is shown. */
  shift: Pick<ShiftRow, 'opened_at'>;
  /** Given anew after every recorded movement; the typed counts and note stay. */
  summary: ShiftSummary;
  onBack: () => void;
  /** Records a movement; awaited. The shell reports its failures itself. */
  onMovement: (direction: CashDirection, amountSen: number, reason: string) => Promise<void>;
  /** Closes the shift with every denomination's count and the note as typed; awaited. */
  onClose: (denominations: DenominationCount, note: string) => Promise<void>;
  /**
   * A blind count: the expected drawer and the variance stay hidden until the
   * count is confirmed, and the confirmed count can no longer be changed.
   * `confirmed` is the count confirmed earlier in this shift, if any; absent
   * `blind` shows every figure from the start.
   */
  blind?: {
    confirmed: DenominationCount | null;
    onConfirm: (denominations: DenominationCount) => void;
  };
}

interface CountCellsProps {
  valueSen: number;
  text: string;
  /** The first cell of the second denomination of a row. */
  second: boolean;
  /** A confirmed blind count: shown, no longer typed in. */
  locked: boolean;
  onChange: (valueSen: number, text: string) => void;
}

/** One denomination: its label, its count field and the value counted. */
const CountCells = memo(function CountCells({
  valueSen,
  text,
  second,
  locked,
  onChange,
}: CountCellsProps) {
  const fieldId = useId();
  const label = denominationLabel(valueSen);
  return (
    <>
      <th
        scope="row"
        className={
          second
            ? 'kd-closeshift__denomination kd-closeshift__denomination--second'
            : 'kd-closeshift__denomination'
        }
      >
        <label htmlFor={fieldId}>{label}</label>
      </th>
      <td className="kd-closeshift__count-cell">
        <input
          id={fieldId}
          className="kd-closeshift__count-input"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder={t.countPlaceholder}
          readOnly={locked}
          value={text}
          onChange={(event) => onChange(valueSen, filterCountText(event.target.value))}
        />
      </td>
      <td className="kd-closeshift__row-value">{formatSen(valueSen * countOfText(text))}</td>
    </>
  );
});

/** The drawer count at the end of a shift, with the cash moved in and out during it. */
export function CloseShiftScreen(props: CloseShiftScreenProps) {
  const { staffName, deviceName, shift, summary, onBack, onMovement, onClose, blind } = props;
  const confirmed = blind?.confirmed ?? null;
  const [counts, setCounts] = useState<CountTexts>(() =>
    confirmed ? countTextsOf(confirmed) : {},
  );
  const locked = confirmed !== null;
  const hidden = blind !== undefined && !locked;
  const [note, setNote] = useState('');
  const [movementsOpen, setMovementsOpen] = useState(false);
  const [busy, run] = useBusy();
  const ids = useId();
  const movementsBody = useRef<HTMLDivElement>(null);
  const columns = useMediaQuery(twoColumnCountQuery) ? 2 : 1;

  // On a short screen the opened form lies below the fold of its panel: bring it up.
  useEffect(() => {
    if (movementsOpen) movementsBody.current?.scrollIntoView?.({ block: 'nearest' });
  }, [movementsOpen]);

  const counted = countedSen(counts);
  const variance = varianceSen(counts, summary);
  const showHint = !hidden && needsNote(variance, note);
  const countedRefusal = countRefusal(counted);

  const changeCount = useCallback((valueSen: number, text: string) => {
    setCounts((current) => ({ ...current, [valueSen]: text }));
  }, []);

  const closable = !hidden && canCloseShift(variance, note, busy, counted);
  function close() {
    if (!closable) return;
    // A confirmed count closes as it was confirmed.
    const denominations = confirmed ?? denominationCounts(counts);
    void run(() => onClose(denominations, note));
  }

  function confirm() {
    if (!blind || !canConfirmCount(counted, busy)) return;
    blind.onConfirm(denominationCounts(counts));
  }

  const movementsId = `${ids}-movements`;
  const hintId = `${ids}-hint`;
  const varianceClass =
    variance === 0 ? 'kd-closeshift__variance--even' : 'kd-closeshift__variance--off';

  return (
    <div className="kd-closeshift">
      <HeaderBar>
        <BackButton label={t.back} onClick={onBack} />
        <h1 className="kd-closeshift__title">{t.title}</h1>
        <p className="kd-closeshift__meta">
          {staffName}
          {t.metaSeparator}
          {deviceName}
          {t.openedAt}
          {formatPrintDateTime(shift.opened_at)}
        </p>
      </HeaderBar>
      <main className="kd-closeshift__body">
        <section className="kd-closeshift__count" aria-labelledby={`${ids}-count`}>
          <h2 id={`${ids}-count`} className="kd-closeshift__heading">
            {t.countHeading}
          </h2>
          <div className="kd-closeshift__table-wrap">
            <table className="kd-closeshift__table" data-columns={columns}>
              <thead>
                <tr>
                  {countRows(columns)[0].map((valueSen, at) => (
                    <Fragment key={valueSen}>
                      <th
                        scope="col"
                        className={at > 0 ? 'kd-closeshift__denomination--second' : undefined}
                      >
                        {t.valueHead}
                      </th>
                      <th scope="col">{t.countHead}</th>
                      <th scope="col" className="kd-closeshift__amount-head">
                        {t.amountHead}
                      </th>
                    </Fragment>
                  ))}
                </tr>
              </thead>
              <tbody>
                {countRows(columns).map((row) => (
                  <tr key={row[0]} className="kd-closeshift__count-row">
                    {row.map((valueSen, at) => (
                      <CountCells
                        key={valueSen}
                        valueSen={valueSen}
                        text={counts[valueSen] ?? ''}
                        second={at > 0}
                        locked={locked}
                        onChange={changeCount}
                      />
                    ))}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p className="kd-closeshift__counted">
            <span>{t.countedTotal}</span>
            <output className="kd-closeshift__counted-value" aria-label={t.countedTotal}>
              {formatRinggit(counted)}
            </output>
          </p>
          {countedRefusal && (
            <p className="kd-closeshift__refusal kd-error-text" role="alert">
              {countedRefusal}
            </p>
          )}
          {blind && locked && (
            <p className="kd-closeshift__confirmed kd-muted-text">{t.countConfirmed}</p>
          )}
        </section>

        <div className="kd-closeshift__side">
          <div className="kd-closeshift__side-scroll">
            {hidden ? (
              <section
                className="kd-closeshift__box kd-closeshift__blind"
                aria-labelledby={`${ids}-blind`}
              >
                <h2 id={`${ids}-blind`} className="kd-closeshift__box-heading">
                  {t.blindHeading}
                </h2>
                <p className="kd-closeshift__blind-text">{t.blindText}</p>
                <button
                  type="button"
                  className="kd-button kd-button--primary kd-closeshift__confirm"
                  disabled={!canConfirmCount(counted, busy)}
                  onClick={confirm}
                >
                  {t.confirmCount}
                </button>
              </section>
            ) : (
              <>
                <section className="kd-closeshift__box" aria-labelledby={`${ids}-expected`}>
                  <h2 id={`${ids}-expected`} className="kd-closeshift__box-heading">
                    {t.expectedHeading}
                  </h2>
                  <dl className="kd-closeshift__rows">
                    {expectedRows(summary).map((row) => (
                      <div key={row.label} className="kd-closeshift__pair">
                        <dt>{row.label}</dt>
                        <dd>{formatSen(row.valueSen)}</dd>
                      </div>
                    ))}
                    <div className="kd-closeshift__pair kd-closeshift__pair--total">
                      <dt>{t.expectedInDrawer}</dt>
                      <dd>{formatRinggit(summary.expectedSen)}</dd>
                    </div>
                  </dl>
                </section>

                <section
                  className={`kd-closeshift__box kd-closeshift__variance ${varianceClass}`}
                  aria-labelledby={`${ids}-variance`}
                >
                  <h2 id={`${ids}-variance`} className="kd-closeshift__box-heading">
                    {t.varianceHeading}
                  </h2>
                  <output className="kd-closeshift__variance-value" aria-label={t.varianceHeading}>
                    {formatRinggit(variance)}
                  </output>
                </section>
              </>
            )}

            <section className="kd-closeshift__box kd-closeshift__movements">
              <h2 className="kd-closeshift__box-heading">
                <button
                  type="button"
                  className="kd-closeshift__disclosure"
                  aria-expanded={movementsOpen}
                  aria-controls={movementsId}
                  onClick={() => setMovementsOpen((open) => !open)}
                >
                  <span>{t.movementsHeading}</span>
                  <svg
                    className="kd-closeshift__chevron"
                    aria-hidden="true"
                    viewBox="0 0 16 16"
                    width="16"
                    height="16"
                  >
                    <path
                      d="M4 6l4 4 4-4"
                      fill="none"
                      stroke="currentColor"
                      strokeWidth="2"
                      strokeLinecap="round"
                      strokeLinejoin="round"
                    />
                  </svg>
                </button>
              </h2>
              <div
                ref={movementsBody}
                id={movementsId}
                hidden={!movementsOpen}
                className="kd-closeshift__movement-body"
              >
                {summary.movements.length > 0 && (
                  <ul className="kd-closeshift__movement-list">
                    {summary.movements.map((movement) => (
                      <li key={movement.id} className="kd-closeshift__movement">
                        <span className="kd-closeshift__movement-label">
                          {movementLabel(movement)}
                        </span>
                        <span className="kd-closeshift__movement-amount">
                          {formatSen(signedMovementSen(movement))}
                        </span>
                      </li>
                    ))}
                  </ul>
                )}
                <CashMovementForm busy={busy} run={run} onMovement={onMovement} />
              </div>
            </section>
          </div>

          {/* The note and the close stay in view while the figures above scroll. */}
          <div className="kd-closeshift__foot">
            <div className="kd-closeshift__note">
              <label htmlFor={`${ids}-note`} className="kd-closeshift__note-label">
                {t.noteLabel}
              </label>
              <textarea
                id={`${ids}-note`}
                className="kd-closeshift__field kd-closeshift__note-input"
                rows={2}
                placeholder={hidden ? '' : notePlaceholder(variance)}
                aria-describedby={showHint ? hintId : undefined}
                value={note}
                onChange={(event) => setNote(event.target.value)}
              />
            </div>

            <button
              type="button"
              className="kd-button kd-button--primary kd-closeshift__close"
              disabled={!closable}
              onClick={close}
            >
              {t.close}
            </button>
            {hidden && <p className="kd-closeshift__hint kd-muted-text">{t.confirmBeforeClose}</p>}
            {showHint && (
              <p id={hintId} className="kd-closeshift__hint kd-muted-text">
                {t.noteHint}
              </p>
            )}
          </div>
        </div>
      </main>
    </div>
  );
}
