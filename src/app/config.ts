// Settings of the build (Vite environment variables), with their defaults.

/** The local database's name: the same on every start, so earlier data is found again. */
export const databaseName: string = import.meta.env.VITE_KEDORA_DB_NAME || 'kedora';

/** Base address of the back-office API used for pairing, before any pairing record exists. */
export function pairingApiBase(): string {
  const configured = import.meta.env.VITE_KEDORA_API_BASE;
  if (configured) return configured;
  return typeof location === 'undefined' ? 'http://127.0.0.1:8080/api' : `${location.origin}/api`;
}

/**
 * The portal's address as the pairing screen shows it: the one the build
 * names; else on the host of the back office the device pairs with, as the
 * tablet reaches it (never the tablet's own loopback in the native shell);
 * else beside the page, whose back office serves the portal too.
 */
export function portalAddressFrom(
  configuredPortal: string | undefined,
  configuredApiBase: string | undefined,
  pageHost: string | undefined,
): string {
  if (configuredPortal) return configuredPortal;
  if (configuredApiBase) {
    try {
      return `${new URL(configuredApiBase).host}/portal`;
    } catch {
      // Not an address: the page's host stands in.
    }
  }
  return `${pageHost || '127.0.0.1:8080'}/portal`;
}

/** The back-office portal's address as shown to staff on the pairing screen. */
export function portalAddress(): string {
  return portalAddressFrom(
    import.meta.env.VITE_KEDORA_PORTAL,
    import.meta.env.VITE_KEDORA_API_BASE,
    typeof location === 'undefined' ? undefined : location.host,
  );
}
