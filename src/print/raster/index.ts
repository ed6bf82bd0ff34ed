export { createBitmap, getDot, setDot, type Bitmap } from './bitmap';
export { glyphHeight, loadGlyphSet, readGlyphSet, rasterizeRow, type GlyphSet } from './glyphs';
export {
  qrBitmap,
  qrMatrix,
  qrModuleDots,
  qrPayloadBytes,
  qrQuietModules,
  type QrMatrix,
} from './qr';
