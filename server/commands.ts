// The owner's command line: each command does one task on the back-office
// database and prints what it did. `runCli` is the whole program without the
// process around it, so tests drive it directly.
import {
  AdminError,
  deleteTable,
  findOutlet,
  formatRinggit,
  linkDevices,
  listDevices,
  listItems,
  listTables,
  outletSettings,
  pairingCodeFor,
  parsePriceSen,
  revokeDevice,
  salesHistory,
  setItemAvailable,
  setItemPrice,
  setOutletSetting,
  settingKeys,
} from './admin';
import type { Db } from './db';
import {
  AccountError,
  addPortalUser,
  listPortalUsers,
  portalRoles,
  resetPortalPassword,
  type PortalRole,
} from './portal/accounts';
import { generatePassword, hashPasswordSync } from './portal/passwords';

export interface CliIo {
  db: Db;
  now: () => Date;
  out: (line: string) => void;
  err: (line: string) => void;
}

const usage = `Kedora back office: the owner's tasks

Usage: npm run backoffice -- <command> [arguments] [--outlet <outlet name or id>]

  pair-code                       issue a six-digit pairing code (valid 15 minutes)
  devices                         list paired devices
  revoke <device code or id>      revoke a device (it must pair again)
  link <revoked device> <device>  let a device push the unsent sales of a revoked
                                  one it replaced (when it paired without proof)
  history <row id or receipt no>  every revision of a sales row as it arrived
  items                           list menu items with prices
  price <item> <ringgit>          change an item's price, e.g. price "Teh Tarik" 3.00
  sold-out <item>                 mark an item sold out
  available <item>                mark an item available again
  settings                        show the outlet settings
  setting <key> <value>           change an outlet setting, e.g. setting theme hijau
  tables                          list dining tables
  delete-table <label or id>      delete a dining table
  users                           list portal accounts
  add-user <email> <owner|manager> [name]
                                  add a portal account to the outlet's organisation;
                                  prints its password once
  reset-password <email>          give a portal account a new password (printed
                                  once) and sign it out everywhere

Items are named by id, by full name or by a unique part of it; names with
spaces go in quotes. The data folder is KEDORA_DATA_DIR (default .data/).`;

const timeOf = (iso: string | null) =>
  iso === null ? '-' : iso.replace('T', ' ').slice(0, 16) + ' UTC';

/** Splits `--outlet <ref>` off the arguments. */
function splitOptions(args: readonly string[]): { rest: string[]; outlet?: string } {
  const rest: string[] = [];
  let outlet: string | undefined;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--outlet') {
      outlet = args[++i];
      if (outlet === undefined) throw new AdminError('--outlet needs an outlet name or id');
    } else if (args[i].startsWith('--outlet=')) {
      outlet = args[i].slice('--outlet='.length);
    } else {
      rest.push(args[i]);
    }
  }
  return { rest, outlet };
}

function expect(args: readonly string[], count: number, shape: string): void {
  if (args.length !== count) throw new AdminError(`Usage: ${shape}`);
}

/** Runs one command; answers the process exit code. */
export async function runCli(argv: readonly string[], io: CliIo): Promise<number> {
  const { db, now, out, err } = io;
  const [command, ...given] = argv;
  try {
    const { rest: args, outlet } = splitOptions(given);
    switch (command) {
      case 'pair-code': {
        expect(args, 0, 'pair-code [--outlet <outlet>]');
        const issued = await pairingCodeFor(db, now(), outlet);
        out(`Pairing code for ${issued.outletName}: ${issued.code}`);
        out(`Valid until ${timeOf(issued.expiresAt)}, for one device.`);
        return 0;
      }
      case 'devices': {
        expect(args, 0, 'devices');
        const devices = await listDevices(db);
        if (devices.length === 0) out('No devices are paired yet.');
        const codes = new Map(devices.map((d) => [d.id, d.code]));
        const carriedOn = new Map(
          (
            await db.all<{ device_id: string; successor_id: string }>(
              'SELECT device_id, successor_id FROM device_successions',
            )
          ).map((s) => [s.device_id, s.successor_id]),
        );
        for (const d of devices) {
          let status = d.revoked_at === null ? 'active' : `revoked ${timeOf(d.revoked_at)}`;
          const successor = carriedOn.get(d.id);
          if (successor) status += `, carried on by ${codes.get(successor) ?? successor}`;
          out(
            `${d.code.padEnd(6)} ${d.name} (${d.platform || '-'}) · ${d.outlet_name} · paired ${timeOf(d.paired_at)}` +
              ` · last seen ${timeOf(d.last_seen_at)} · ${status} · ${d.id}`,
          );
        }
        return 0;
      }
      case 'revoke': {
        expect(args, 1, 'revoke <device code or id> [--outlet <outlet>]');
        const device = await revokeDevice(db, args[0], now(), outlet);
        out(
          `Revoked device ${device.code} (${device.name}) of ${device.outlet_name}. It can no longer sync.`,
        );
        return 0;
      }
      case 'link': {
        expect(args, 2, 'link <revoked device code or id> <device code or id> [--outlet <outlet>]');
        const { earlier, later } = await linkDevices(db, args[0], args[1], now(), outlet);
        out(
          `Device ${later.code} (${later.name}) now carries on the sales of ${earlier.code} (${earlier.name}).`,
        );
        return 0;
      }
      case 'history': {
        expect(args, 1, 'history <sales row id or receipt number>');
        const senders = new Map((await listDevices(db)).map((d) => [d.id, d.code]));
        let previous = new Map<string, Record<string, unknown>>();
        for (const r of await salesHistory(db, args[0])) {
          out(
            `${r.table_name} ${r.row_id} rev ${r.rev} · received ${r.received_at} · sent by ${senders.get(r.sent_by) ?? r.sent_by}`,
          );
          const before = previous.get(`${r.table_name} ${r.row_id}`);
          if (!before) {
            out(`  ${JSON.stringify(r.row)}`);
          } else {
            const changed = Object.keys(r.row)
              .filter((k) => k !== 'rev' && JSON.stringify(r.row[k]) !== JSON.stringify(before[k]))
              .map((k) => `${k} ${JSON.stringify(before[k])} → ${JSON.stringify(r.row[k])}`);
            out(`  ${changed.length > 0 ? changed.join(', ') : 'no change'}`);
          }
          previous = previous.set(`${r.table_name} ${r.row_id}`, r.row);
        }
        return 0;
      }
      case 'items': {
        expect(args, 0, 'items');
        for (const item of await listItems(db, outlet)) {
          const state = item.available === 1 ? '' : ' · HABIS (sold out)';
          out(
            `${item.name.padEnd(28)} ${formatRinggit(item.price_sen).padStart(10)} · ${item.station}${state} · ${item.id}`,
          );
        }
        return 0;
      }
      case 'price': {
        expect(args, 2, 'price <item> <ringgit>');
        const { before, after } = await setItemPrice(
          db,
          args[0],
          parsePriceSen(args[1]),
          now(),
          outlet,
        );
        out(
          `${before.name}: ${formatRinggit(before.price_sen)} → ${formatRinggit(Number(after.price_sen))}`,
        );
        return 0;
      }
      case 'sold-out':
      case 'available': {
        expect(args, 1, `${command} <item>`);
        const { before } = await setItemAvailable(
          db,
          args[0],
          command === 'available',
          now(),
          outlet,
        );
        out(`${before.name} is now ${command === 'available' ? 'available' : 'sold out'}.`);
        return 0;
      }
      case 'settings': {
        expect(args, 0, 'settings [--outlet <outlet>]');
        const { outlet: o, settings } = await outletSettings(db, outlet);
        out(`Settings of ${o.name}:`);
        for (const key of settingKeys)
          out(`  ${key.padEnd(22)} ${JSON.stringify(settings[key] ?? null)}`);
        return 0;
      }
      case 'setting': {
        expect(args, 2, 'setting <key> <value> [--outlet <outlet>]');
        const changed = await setOutletSetting(db, args[0], args[1], now(), outlet);
        out(
          `${changed.outlet.name}: ${args[0]} ${JSON.stringify(changed.before ?? null)} → ${JSON.stringify(changed.after)}`,
        );
        return 0;
      }
      case 'tables': {
        expect(args, 0, 'tables [--outlet <outlet>]');
        for (const t of await listTables(db, outlet))
          out(`${t.label.padEnd(6)} ${t.seats} seats · ${t.zone ?? '-'} · ${t.id}`);
        return 0;
      }
      case 'delete-table': {
        expect(args, 1, 'delete-table <label or id> [--outlet <outlet>]');
        const table = await deleteTable(db, args[0], now(), outlet);
        out(`Deleted table ${table.label} (${table.zone ?? 'no zone'}).`);
        return 0;
      }
      case 'users': {
        expect(args, 0, 'users');
        const users = await listPortalUsers(db);
        if (users.length === 0) out('No portal accounts yet.');
        for (const u of users)
          out(
            `${u.email} · ${u.role} · ${u.name} · ${u.orgName}${u.disabled ? ' · disabled' : ''}`,
          );
        return 0;
      }
      case 'add-user': {
        if (args.length < 2 || args.length > 3)
          throw new AdminError(
            'Usage: add-user <email> <owner|manager> [name] [--outlet <outlet>]',
          );
        const role = args[1] as PortalRole;
        if (!portalRoles.includes(role))
          throw new AdminError(`A portal role is ${portalRoles.join(' or ')}.`);
        const org = (await findOutlet(db, outlet)).orgId;
        // Made here and shown once: a password given as an argument would stay in the shell's history.
        const password = generatePassword();
        const user = await addPortalUser(
          db,
          { orgId: org, email: args[0], name: args[2] ?? args[0], role },
          hashPasswordSync(password),
          now(),
        );
        out(`Added ${user.role} ${user.email}. Password (shown only now): ${password}`);
        return 0;
      }
      case 'reset-password': {
        expect(args, 1, 'reset-password <email>');
        const password = generatePassword();
        const user = await resetPortalPassword(db, args[0], hashPasswordSync(password), now());
        out(`New password for ${user.email} (shown only now): ${password}`);
        out('Every session of this account has been signed out.');
        return 0;
      }
      case undefined:
      case 'help':
      case '--help':
      case '-h':
        out(usage);
        return 0;
      default:
        err(`Unknown command "${command}".`);
        err(usage);
        return 2;
    }
  } catch (error) {
    if (error instanceof AdminError || error instanceof AccountError) {
      err(error.message);
      return 1;
    }
    throw error;
  }
}
