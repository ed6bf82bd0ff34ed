// The Android shell's network security rules, written at build time from the
// back-office address: cleartext HTTP is refused everywhere except towards the
// back-office host, and only when that address is itself http.

const hostPattern = /^[A-Za-z0-9.-]{1,253}$/;

/**
 * The host the shell may reach over cleartext HTTP for the given API base
 * address: its host name when the address is http, else none.
 * Throws a RangeError for a missing address or one that is not http(s).
 */
export function cleartextBackOfficeHost(apiBase: string | undefined): string | null {
  if (!apiBase) throw new RangeError('VITE_KEDORA_API_BASE must be set for a native-shell build');
  let url: URL;
  try {
    url = new URL(apiBase);
  } catch {
    throw new RangeError(`VITE_KEDORA_API_BASE is not an address: ${apiBase}`);
  }
  if (url.protocol === 'https:') return null;
  if (url.protocol !== 'http:') {
    throw new RangeError(`VITE_KEDORA_API_BASE must be http or https: ${apiBase}`);
  }
  const host = url.hostname;
  if (!hostPattern.test(host)) {
    throw new RangeError(`VITE_KEDORA_API_BASE needs a host name or IPv4 address: ${apiBase}`);
  }
  return host;
}

/** The text of res/xml/network_security_config.xml for the given cleartext host. */
export function networkSecurityConfigXml(cleartextHost: string | null): string {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/android-network.ts from VITE_KEDORA_API_BASE: edit that setting, not this file. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
  ];
  if (cleartextHost !== null) {
    if (!hostPattern.test(cleartextHost)) throw new RangeError(`not a host name: ${cleartextHost}`);
    lines.push(
      '    <domain-config cleartextTrafficPermitted="true">',
      `        <domain includeSubdomains="false">${cleartextHost}</domain>`,
      '    </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}
