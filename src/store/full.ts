// Recognising a database that cannot grow (a full disk, or its page limit
// reached) across the drivers: better-sqlite3 sets `code`, the wasm build
// names the result code in its message, the native plugin passes SQLite's text.

const fullTexts = /\bSQLITE_FULL\b|database or disk is full/i;

export function isStorageFullError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return code === 'SQLITE_FULL' || fullTexts.test(error.message);
}
