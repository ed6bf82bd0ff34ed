export {
  DiscountDialog,
  type DiscountDialogProps,
  type DiscountGoal,
  type DiscountLine,
} from './DiscountDialog';
export {
  amountSen,
  choiceOutcome,
  percentBps,
  presetChoice,
  typedChoice,
  type DiscountChoice,
} from './rules';
export { discountTexts } from './texts';
