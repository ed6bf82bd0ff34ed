import { describe, expect, it } from 'vitest';
import { ApiError, NetworkError, UnauthorizedError } from '../sync';
import { pairingErrorText } from './pairRequest';

const invalid = 'Kod tidak sah atau sudah tamat tempoh. Jana kod baharu di portal.';

describe('pairingErrorText', () => {
  it.each([
    [
      'a NetworkError, whatever its message',
      new NetworkError('socket hang up'),
      'Tiada sambungan internet. Pasangan pertama memerlukan internet.',
    ],
    ['an ApiError 400', new ApiError(400, 'Kod mesti 6 digit'), invalid],
    ['an ApiError 404', new ApiError(404, 'Kod tidak dikenali'), invalid],
    ['an ApiError 410', new ApiError(410, 'Kod tamat'), invalid],
    ['an ApiError 500', new ApiError(500, 'Ralat pelayan (500)'), 'Ralat pelayan (500)'],
    ['an UnauthorizedError', new UnauthorizedError(), 'Peranti ini tidak lagi dibenarkan'],
    ['a malformed answer', new Error('Jawapan pelayan tidak sah'), 'Jawapan pelayan tidak sah'],
    ['an ApiError 404 without a message', new ApiError(404, ''), invalid],
    ['an ApiError 500 without a message', new ApiError(500, ''), 'Gagal memasangkan peranti'],
    ['an Error without a message', new Error(), 'Gagal memasangkan peranti'],
    ['a thrown text', 'boom', 'Gagal memasangkan peranti'],
    ['nothing', undefined, 'Gagal memasangkan peranti'],
  ])('%s', (_what, failure, text) => {
    expect(pairingErrorText(failure)).toBe(text);
  });
});
