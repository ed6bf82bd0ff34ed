import { describe, expect, it } from 'vitest';
import { failureMessage, messageOf } from './failures';

class NamedFailure extends Error {
  override readonly name = 'NamedFailure';
}

describe('the message of a failure', () => {
  it.each<[string, unknown, string | null]>([
    ['an error', new Error('Tiada sambungan'), 'Tiada sambungan'],
    ['an error of a named kind', new NamedFailure('Jumlah tidak sah'), 'Jumlah tidak sah'],
    ['a plugin rejection carrying a message', { message: 'Printer offline' }, 'Printer offline'],
    ['an error without a message', new Error(''), null],
    ['a message of blanks only', { message: '  ' }, null],
    ['a message that is not text', { message: 42 }, null],
    ['a bare text', 'boom', null],
    ['nothing', undefined, null],
    ['null', null, null],
  ])('%s', (_, failure, message) => {
    expect(messageOf(failure)).toBe(message);
  });

  it.each<[string, unknown, string]>([
    ['its message first', new Error('Ralat pelayan (500)'), 'Ralat pelayan (500)'],
    ['else the text form', new Error(''), 'Error'],
    ['a bare text as it is', 'boom', 'boom'],
    ['a plain object without a message', {}, '[object Object]'],
  ])('without a fallback answers %s', (_, failure, text) => {
    expect(failureMessage(failure)).toBe(text);
  });

  it('with a fallback answers it for every failure that carries no message', () => {
    expect(
      [new Error(''), 'boom', null, { message: ' ' }].map((f) => failureMessage(f, 'Gagal')),
    ).toEqual(['Gagal', 'Gagal', 'Gagal', 'Gagal']);
    expect(failureMessage({ message: 'Kertas habis' }, 'Gagal')).toBe('Kertas habis');
  });
});
