// Settings of the build (Vite environment variables), with their defaults.

/** The local database's name: the same on every start, so earlier data is found again. */
export const databaseName: string = import.meta.env.VITE_KEDORA_DB_NAME || 'kedora';

/** Base address of the back-office API used for pairing, before any pairing record exists. */
export function pairingApiBase(): string {
  const configured = import.meta.env.VITE_KEDORA_API_BASE;
  if (configured) return configured;
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080/api' : `${location.origin}/api`;
}

/** The back-office portal's address as shown to staff on the pairing screen. */
export function portalAddress(): string {
  const configured = import.meta.env.VITE_KEDORA_PORTAL;
  if (configured) return configured;
  // The back office that serves the preview serves the portal beside it.
  return typeof location === 'undefined' ? '127.0.0.1:8080/portal' : `${location.host}/portal`;
}
