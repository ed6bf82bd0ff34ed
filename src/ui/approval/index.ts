export { ApprovalDialog, type ApprovalDialogProps } from './ApprovalDialog';
export { initialManager, canSubmitPin } from './rules';
export { approvalTexts } from './texts';
