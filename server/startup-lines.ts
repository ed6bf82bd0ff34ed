// The lines of the start-up output that are worked out rather than fixed:
// the pairing code with its expiry in Malaysian time, and how the tablets of
// the shop's network reach a back office that only this machine reaches.

/** Malaysia keeps UTC+8 all year, with no summer time. */
const malaysiaOffsetMs = 8 * 60 * 60 * 1000;

/** "14:35" for an instant, as a clock in Malaysia shows it. */
export function malaysiaClock(iso: string): string {
  return new Date(Date.parse(iso) + malaysiaOffsetMs).toISOString().slice(11, 16);
}

/**
 * The pairing code's line. With devices paired already the code is said to be
 * a new one, so that no one takes it for the code those devices used.
 */
export function pairingCodeLine(
  code: string,
  outletName: string,
  expiresAt: string,
  pairedDevices: number,
): string {
  const which =
    pairedDevices === 0
      ? ''
      : ` (a new code; ${pairedDevices} ${pairedDevices === 1 ? 'device is' : 'devices are'} paired already)`;
  return `  Pairing code:  ${code}${which} for ${outletName}, valid until ${malaysiaClock(expiresAt)} Malaysia time (UTC+8)`;
}

/** How the tablets on the shop's network reach a back office listening on loopback only. */
export const shopNetworkLine =
  "  Tablets on the shop's network: start with HOST=0.0.0.0 and name this machine in KEDORA_ALLOWED_HOSTS (its address or name); it is then reachable from other machines, so put HTTPS in front of it.";
