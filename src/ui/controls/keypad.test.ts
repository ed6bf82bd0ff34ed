import { describe, expect, it } from 'vitest';
import { applyKeypadKey, keypadKeyOfKeyboard, pairingKeys, pinKeys, tenderKeys } from './keypad';

describe('applyKeypadKey', () => {
  it.each([
    ['', '⌫', 6, ''],
    ['', 'Padam', 6, ''],
    ['123', '⌫', 6, '12'],
    ['123', 'Padam', 6, '12'],
    ['12', 'OK', 6, '12'],
    ['', 'OK', 6, ''],
    ['', '7', 6, '7'],
    ['12345', '6', 6, '123456'],
    ['123456', '7', 6, '123456'],
    ['12345678', '00', 9, '12345678'],
    ['1234567', '00', 9, '123456700'],
    ['1', '00', 9, '100'],
    ['12', 'x', 6, '12'],
    ['12', '', 6, '12'],
    ['12', '1a', 6, '12'],
  ])('%j + %j (max %i) gives %j', (text, key, max, expected) => {
    expect(applyKeypadKey(text, key, max)).toBe(expected);
  });
});

describe('key sets', () => {
  it.each([
    ['pairingKeys', pairingKeys, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '⌫', '0', 'OK']],
    ['pinKeys', pinKeys, ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'Padam', '0', 'OK']],
    ['tenderKeys', tenderKeys, ['7', '8', '9', '4', '5', '6', '1', '2', '3', '00', '0', '⌫']],
  ])('%s has its twelve keys in order', (_name, keys, expected) => {
    expect([...keys]).toEqual(expected);
  });
});

describe('keypadKeyOfKeyboard', () => {
  it.each([
    ['7', pinKeys, '7'],
    ['0', tenderKeys, '0'],
    ['Backspace', pinKeys, 'Padam'],
    ['Backspace', pairingKeys, '⌫'],
    ['Backspace', tenderKeys, '⌫'],
    ['Enter', pinKeys, 'OK'],
    ['Enter', pairingKeys, 'OK'],
    ['Enter', tenderKeys, null],
    ['a', pinKeys, null],
    ['.', tenderKeys, null],
    ['Delete', pinKeys, null],
    ['F1', pinKeys, null],
  ])('%j on %j is %j', (keyboardKey, keys, expected) => {
    expect(keypadKeyOfKeyboard(keyboardKey, keys)).toBe(expected);
  });
});
