// Standard padded Base64 of a byte stream, gathered into one binary string in
// pieces (so no call gets more arguments than the engine allows) and encoded once.

const pieceSize = 32768;

export function bytesToBase64(bytes: Uint8Array): string {
  const pieces: string[] = [];
  for (let i = 0; i < bytes.length; i += pieceSize) {
    pieces.push(
      String.fromCharCode.apply(null, bytes.subarray(i, i + pieceSize) as unknown as number[]),
    );
  }
  return btoa(pieces.join(''));
}
