// The modifier chooser's pure rules: what each group asks for, what a tap on a
// modifier does, when the choice is complete, and the modifiers it makes.
// Choices are the ids of the chosen modifiers; the line gets them in the
// groups' order and each group's own order, whatever order they were tapped in.

import { maxLineModifiers } from '../../core/limits';
import { priceLine } from '../../core/money';
import type { LineModifier } from '../../core/orders';
import type { MenuItem, ModifierGroup } from '../../store';
import { chooserTexts as t } from './texts';

/** The item's groups; none when it has none (or they were deleted since). */
export const groupsOf = (item: Pick<MenuItem, 'modifierGroups'>): readonly ModifierGroup[] =>
  item.modifierGroups ?? [];

/** Whether a tap on the item opens the chooser; without groups it adds at once. */
export const needsChooser = (item: Pick<MenuItem, 'modifierGroups'>): boolean =>
  groupsOf(item).length > 0;

/** The group's rule as the chooser states it. */
export function groupRule(group: Pick<ModifierGroup, 'minSelect' | 'maxSelect'>): string {
  if (group.minSelect >= 1) return t.required(group.minSelect, group.maxSelect);
  return group.maxSelect > 1 ? t.upTo(group.maxSelect) : t.optional;
}

const chosenIn = (group: ModifierGroup, chosen: readonly string[]) =>
  group.modifiers.filter((modifier) => chosen.includes(modifier.id)).length;

/**
 * The choices a line's modifiers make in today's groups: those still on
 * offer, at most each group's maximum. A group deleted since takes its
 * choices with it.
 */
export function initialChoices(
  groups: readonly ModifierGroup[],
  current: readonly Pick<LineModifier, 'id'>[] = [],
): string[] {
  const ids = current.map((modifier) => modifier.id);
  const out: string[] = [];
  for (const group of groups) {
    const kept = group.modifiers.filter((modifier) => ids.includes(modifier.id));
    for (const modifier of kept.slice(0, group.maxSelect)) out.push(modifier.id);
  }
  return out.slice(0, maxLineModifiers);
}

/**
 * The choices after a tap on a modifier of the group: a chosen one is
 * dropped; in a group of one choice the new one takes the old one's place;
 * a group at its maximum, or a line at the most modifiers it may hold,
 * refuses another (the choices come back unchanged).
 */
export function toggleChoice(
  group: ModifierGroup,
  chosen: readonly string[],
  modifierId: string,
): readonly string[] {
  if (chosen.includes(modifierId)) return chosen.filter((id) => id !== modifierId);
  if (!group.modifiers.some((modifier) => modifier.id === modifierId)) return chosen;
  if (group.maxSelect === 1) {
    const others = chosen.filter((id) => !group.modifiers.some((modifier) => modifier.id === id));
    if (others.length >= maxLineModifiers) return chosen;
    return [...others, modifierId];
  }
  if (chosenIn(group, chosen) >= group.maxSelect || chosen.length >= maxLineModifiers)
    return chosen;
  return [...chosen, modifierId];
}

/** Whether a tap on the modifier would be refused: not chosen, and no room for it. */
export function isChoiceBlocked(
  group: ModifierGroup,
  chosen: readonly string[],
  modifierId: string,
): boolean {
  return toggleChoice(group, chosen, modifierId) === chosen && !chosen.includes(modifierId);
}

/** Whether the group has its minimum. */
export const groupMet = (group: ModifierGroup, chosen: readonly string[]): boolean =>
  chosenIn(group, chosen) >= group.minSelect;

/** Whether every group has its minimum, so the line may be added. */
export const canConfirm = (groups: readonly ModifierGroup[], chosen: readonly string[]): boolean =>
  groups.every((group) => groupMet(group, chosen));

/** The chosen modifiers as the line keeps them, in the groups' order. */
export function chosenModifiers(
  groups: readonly ModifierGroup[],
  chosen: readonly string[],
): LineModifier[] {
  const out: LineModifier[] = [];
  for (const group of groups)
    for (const { id, name, priceSen } of group.modifiers)
      if (chosen.includes(id)) out.push({ id, groupId: group.id, name, priceSen });
  return out;
}

/** One unit of the item with the modifiers. */
export const unitPriceWith = (priceSen: number, modifiers: readonly LineModifier[]): number =>
  priceLine({ unitPriceSen: priceSen, qty: 1, modifiers }).gross;
