import { useId, useMemo, useState } from 'react';
import { formatRinggit } from '../../core/money';
import type { LineModifier } from '../../core/orders';
import { modifierPriceText } from '../../print';
import type { MenuItem, ModifierGroup } from '../../store';
import { ModalDialog } from '../controls';
import {
  canConfirm,
  chosenModifiers,
  groupMet,
  groupRule,
  groupsOf,
  initialChoices,
  isChoiceBlocked,
  toggleChoice,
  unitPriceWith,
} from './rules';
import { chooserTexts as t } from './texts';
import './modifiers.css';

export interface ModifierChooserProps {
  item: Pick<MenuItem, 'name' | 'priceSen' | 'modifierGroups'>;
  /** The line's modifiers when its choices are being changed; none for a new line. */
  initial?: readonly LineModifier[];
  /** True when the chooser changes a line's choices rather than adding one. */
  editing?: boolean;
  onConfirm: (modifiers: LineModifier[]) => void;
  onCancel: () => void;
}

/**
 * The choices of an item with modifier groups: each group with its rule and
 * its modifiers, the line's running price, and the button that adds the line
 * once every required group has its choice. Escape, "Batal" and the close
 * button leave without a change.
 */
export function ModifierChooser({
  item,
  initial,
  editing = false,
  onConfirm,
  onCancel,
}: ModifierChooserProps) {
  const groups = groupsOf(item);
  const [chosen, setChosen] = useState<readonly string[]>(() => initialChoices(groups, initial));
  const modifiers = useMemo(() => chosenModifiers(groups, chosen), [groups, chosen]);
  const ready = canConfirm(groups, chosen);
  return (
    <ModalDialog title={item.name} onClose={onCancel} wide>
      <div className="kd-chooser">
        <p className="kd-chooser__base">
          <span className="kd-muted-text">{t.price}</span>{' '}
          <span className="kd-display">{formatRinggit(item.priceSen)}</span>
        </p>
        {groups.map((group) => (
          <ChooserGroup
            key={group.id}
            group={group}
            chosen={chosen}
            onTap={(id) => setChosen((current) => toggleChoice(group, current, id))}
          />
        ))}
        <div className="kd-chooser__foot">
          <p className="kd-chooser__total" aria-live="polite">
            <span className="kd-muted-text">{t.linePrice}</span>{' '}
            <strong className="kd-display">
              {formatRinggit(unitPriceWith(item.priceSen, modifiers))}
            </strong>
          </p>
          <button
            type="button"
            className="kd-button kd-button--outline kd-chooser__action"
            onClick={onCancel}
          >
            {t.cancel}
          </button>
          <button
            type="button"
            className="kd-button kd-button--primary kd-chooser__action"
            disabled={!ready}
            onClick={() => onConfirm(modifiers)}
          >
            {editing ? t.save : t.add}
          </button>
        </div>
      </div>
    </ModalDialog>
  );
}

function ChooserGroup(props: {
  group: ModifierGroup;
  chosen: readonly string[];
  onTap: (modifierId: string) => void;
}) {
  const { group, chosen } = props;
  const headingId = useId();
  const met = groupMet(group, chosen);
  return (
    <section className="kd-chooser__group" role="group" aria-labelledby={headingId}>
      <h3 id={headingId} className="kd-chooser__group-head">
        <span className="kd-chooser__group-name">{group.name}</span>
        <span
          className={
            group.minSelect > 0 && !met
              ? 'kd-chooser__rule kd-chooser__rule--due'
              : 'kd-chooser__rule kd-muted-text'
          }
        >
          {groupRule(group)}
        </span>
      </h3>
      <div className="kd-chooser__choices">
        {group.modifiers.map((modifier) => {
          const on = chosen.includes(modifier.id);
          const price = modifierPriceText(modifier.priceSen);
          return (
            <button
              key={modifier.id}
              type="button"
              className="kd-chooser__choice"
              aria-pressed={on}
              disabled={isChoiceBlocked(group, chosen, modifier.id)}
              onClick={() => props.onTap(modifier.id)}
            >
              <span className="kd-chooser__choice-name">{modifier.name}</span>
              {price !== '' && <span className="kd-chooser__choice-price">{price}</span>}
            </button>
          );
        })}
      </div>
    </section>
  );
}
