// What the manager's approval dialog says.
import { permissionTexts } from '../../core/permissions';

/**
 * The refusal wording comes from the core permission texts, so it has one source.
 */
export const approvalTexts = {
  title: 'Kelulusan pengurus',
  asks: (name: string) => `${name} meminta kelulusan untuk:`,
  chooseManager: 'Pilih pengurus',
  manager: 'Pengurus: ',
  pinPrompt: 'Masukkan PIN pengurus',
  // Names the row of dots for screen readers, giving the count but not the digits.
  digitsEntered: (n: number) => `${n} digit dimasukkan`,
  wrongPin: permissionTexts.wrongManagerPin,
  cancel: 'Batal',
} as const;
