export { ModifierChooser, type ModifierChooserProps } from './ModifierChooser';
export {
  needsChooser,
  groupsOf,
  groupRule,
  initialChoices,
  toggleChoice,
  isChoiceBlocked,
  canConfirm,
  chosenModifiers,
  unitPriceWith,
} from './rules';
export { chooserTexts } from './texts';
