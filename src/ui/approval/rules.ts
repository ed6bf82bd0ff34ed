// The rules of the approval dialog, without a screen.

/** The manager chosen when the dialog opens: the only one, or nobody while there are several. */
export function initialManager(managers: readonly { id: string }[]): string | null {
  return managers.length === 1 ? managers[0].id : null;
}

/** A PIN is checked from four digits on, as at sign-in. */
export function canSubmitPin(managerId: string | null, pin: string): boolean {
  return managerId !== null && pin.length >= 4;
}
