// The checks of a permission table and of discount presets as an owner sends them.
import {
  isDiscountLimitBps,
  isPermissionAction,
  isPermissionDecision,
  isPresetValue,
  isRecord,
  isStaffRole,
  maxDiscountPresets,
  maxDiscountReasonLength,
  normalizeDiscountPresets,
  normalizePermissionTable,
  permissionTableRecord,
  type DiscountPreset,
  type PermissionTable,
} from '../core';
import { FieldError } from './fields';

/**
 * The complete table from what the portal sent: every role, action and cell
 * given must be one the devices know, and each limit a per cent from 0 to
 * 100; cells left out keep their defaults. Refused with a `FieldError` otherwise.
 */
export function parsePermissionTable(input: unknown): PermissionTable {
  if (!isRecord(input)) throw new FieldError('permissions', 'Jadual kebenaran tidak sah.');
  for (const [role, given] of Object.entries(input)) {
    if (!isStaffRole(role) || !isRecord(given))
      throw new FieldError('permissions', `Peranan tidak dikenali: ${role}`);
    const { actions, discountLimitBps } = given;
    if (actions !== undefined) {
      if (!isRecord(actions)) throw new FieldError('permissions', 'Jadual kebenaran tidak sah.');
      for (const [action, cell] of Object.entries(actions))
        if (!isPermissionAction(action) || !isPermissionDecision(cell))
          throw new FieldError(
            `permissions.${role}.${action}`,
            'Pilih Boleh, Perlu kelulusan pengurus atau Tidak.',
          );
    }
    if (discountLimitBps !== undefined && !isDiscountLimitBps(discountLimitBps))
      throw new FieldError(
        `permissions.${role}.discountLimitBps`,
        'Masukkan peratus dari 0 hingga 100.',
      );
  }
  return normalizePermissionTable(input);
}

export { permissionTableRecord };

/** The presets from what the portal sent, each field checked; refused with a `FieldError`. */
export function parseDiscountPresets(input: unknown): DiscountPreset[] {
  if (!Array.isArray(input) || input.length > maxDiscountPresets)
    throw new FieldError('presets', `Paling banyak ${maxDiscountPresets} diskaun sedia.`);
  input.forEach((entry, i) => {
    const at = `presets.${i}`;
    if (!isRecord(entry)) throw new FieldError(at, 'Diskaun sedia tidak sah.');
    const name = typeof entry.name === 'string' ? entry.name.trim() : '';
    if (name === '' || name.length > maxDiscountReasonLength)
      throw new FieldError(`${at}.name`, `Nama 1 hingga ${maxDiscountReasonLength} aksara.`);
    if (entry.kind !== 'percent' && entry.kind !== 'amount')
      throw new FieldError(`${at}.kind`, 'Pilih peratus atau amaun.');
    if (!isPresetValue(entry.kind, entry.value))
      throw new FieldError(
        `${at}.value`,
        entry.kind === 'percent'
          ? 'Masukkan peratus dari 0.01 hingga 100.'
          : 'Masukkan amaun yang sah.',
      );
    if (entry.appliesTo !== 'line' && entry.appliesTo !== 'bill')
      throw new FieldError(`${at}.appliesTo`, 'Pilih item atau bil.');
    if (typeof entry.id !== 'string' || entry.id === '' || entry.id.length > 100)
      throw new FieldError(`${at}.id`, 'Diskaun sedia tidak sah.');
  });
  const presets = normalizeDiscountPresets(input);
  if (presets.length !== input.length) throw new FieldError('presets', 'Diskaun sedia berulang.');
  return presets;
}
