// The organisation's own record: the registered business its receipts name.
// Its outlets carry a copy, which is what devices receive with the outlet.
import type { OrgDetails } from '../../../src/wire';
import { updateCatalogRow, type RowValues } from '../../catalog';
import type { Db } from '../../db';
import { NotFoundError } from '../../failures';

interface OrgRow {
  id: string;
  name: string;
  registered_name: string | null;
  ssm_no: string | null;
}

const orgOut = (row: OrgRow): OrgDetails => ({
  id: row.id,
  name: row.name,
  registeredName: row.registered_name,
  ssmNo: row.ssm_no,
});

async function orgRow(db: Db, orgId: string): Promise<OrgRow> {
  const row = await db.get<OrgRow>(
    'SELECT id, name, registered_name, ssm_no FROM organisations WHERE id = ?',
    [orgId],
  );
  if (!row) throw new NotFoundError();
  return row;
}

export const orgDetails = async (db: Db, orgId: string) => orgOut(await orgRow(db, orgId));

/** The registered business and SSM number of the organisation, onto each live outlet too. */
export async function updateOrg(
  db: Db,
  orgId: string,
  changes: { registered_name?: string | null; ssm_no?: string | null },
  at: string,
): Promise<OrgDetails> {
  return db.transaction(async (tx) => {
    const before = await orgRow(tx, orgId);
    const after = { ...before, ...changes };
    await tx.run(
      'UPDATE organisations SET registered_name = ?, ssm_no = ?, updated_at = ? WHERE id = ?',
      [after.registered_name, after.ssm_no, at, orgId],
    );
    const outlets = await tx.all<{
      id: string;
      registered_name: string | null;
      ssm_no: string | null;
    }>('SELECT id, registered_name, ssm_no FROM outlets WHERE org_id = ? AND deleted_at IS NULL', [
      orgId,
    ]);
    for (const outlet of outlets) {
      if (outlet.registered_name === after.registered_name && outlet.ssm_no === after.ssm_no)
        continue;
      await updateCatalogRow(tx, 'outlets', outlet.id, businessOf(after), at);
    }
    return orgOut(after);
  });
}

/** The outlet columns that copy the organisation's registered business. */
export const businessOf = (org: Pick<OrgRow, 'registered_name' | 'ssm_no'>): RowValues => ({
  registered_name: org.registered_name,
  ssm_no: org.ssm_no,
});

/** The organisation's registered business as a new outlet takes it. */
export const orgBusiness = async (db: Db, orgId: string): Promise<RowValues> =>
  businessOf(await orgRow(db, orgId));
