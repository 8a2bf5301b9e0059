// Staff management from the command line, against the database the server's
// settings select (created and migrated when it does not exist yet):
//   npm run staff -- add --nik N --nama "NAME" --role ROLE [--username U] [--ward MLT[,ANG]]
//   npm run staff -- list
//   npm run staff -- deactivate --nik N      (ends that person's sessions at once)
//   npm run staff -- activate --nik N
//   npm run staff -- import FILE.csv         (header nik,nama,role,username,wards; all rows or none)
//   npm run staff -- ward-add --code MLT --name "Melati"
//   npm run staff -- wards                   (lists the wards)
//   npm run staff -- ward --nik N --set MLT,ANG   (--set "" : the whole hospital again)
//   npm run staff -- set --nik N [--kepala|--no-kepala] [--supervisor|--no-supervisor]
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, userCwd } from '../config.ts';
import { migrate, openDatabase } from '../db/database.ts';
import { addStaff, addWard, listStaff, setActive, setStaffFlags, setStaffWards } from '../db/staff_store.ts';
import { listWards } from '../db/ward_store.ts';
import { StaffError } from '../errors.ts';
import { parseWardList, staffProblems, wardListProblems, wardValues } from '../rules/staff.ts';
import { readStaffCsv } from './staff_csv.ts';

/** The escalation flags as the list shows them. */
const flagsOf = (s: { kepala: boolean; supervisor: boolean }) => [...(s.kepala ? ['kepala'] : []), ...(s.supervisor ? ['supervisor'] : [])];

const wardsText = (codes: readonly string[]) => (codes.length > 0 ? `wards ${codes.join(', ')}` : 'the whole hospital (no ward)');

const USAGE = `Usage:
  npm run staff -- add --nik N --nama "NAME" --role ROLE [--username U] [--ward MLT[,ANG]]
  npm run staff -- list
  npm run staff -- deactivate --nik N
  npm run staff -- activate --nik N
  npm run staff -- import FILE.csv
  npm run staff -- ward-add --code MLT --name "NAME"
  npm run staff -- wards
  npm run staff -- ward --nik N --set MLT[,ANG]
  npm run staff -- set --nik N [--kepala | --no-kepala] [--supervisor | --no-supervisor]
Roles: perawat, farmasi, administrasi, admin. The CSV has the header nik,nama,role,username,wards,kepala,supervisor
(the columns after role may be left out from the end; wards as MLT;ANG or "MLT,ANG"; kepala and supervisor 1 or
empty). Staff without a ward see the whole hospital; --set "" gives that back. --kepala marks a head nurse
(perawat), told of her wards' escalated alarms (all wards' without a ward); --supervisor a supervisor of any
role, told of every escalation's failsafe tier.`;

class UsageError extends Error {}

function refuseIf(problems: string[]): void {
  if (problems.length > 0) throw new StaffError(problems.join('; '));
}

async function run(argv: string[]): Promise<string> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') throw new UsageError('');
  const opts = (spec: Record<string, { type: 'string' }>, allowPositionals = false) => {
    try {
      return parseArgs({ args: rest, options: spec, allowPositionals, strict: true });
    } catch (err) {
      throw new UsageError((err as Error).message);
    }
  };
  const config = loadConfig();
  const vdb = openDatabase(config);
  try {
    await migrate(vdb);
    switch (command) {
      case 'add': {
        const { values } = opts({ nik: { type: 'string' }, nama: { type: 'string' }, role: { type: 'string' }, username: { type: 'string' }, ward: { type: 'string' } });
        if (!values.nik || !values.nama || !values.role) throw new UsageError('add needs --nik, --nama and --role');
        const entry = {
          nik: values.nik.trim(),
          nama: values.nama.trim(),
          role: values.role.trim(),
          username: values.username?.trim() || null,
          wards: parseWardList(values.ward ?? ''),
        };
        refuseIf(staffProblems(entry));
        await addStaff(vdb.db, [entry]);
        return `Added ${entry.nik} ${entry.nama} (${entry.role}), ${wardsText(entry.wards)}`;
      }
      case 'list': {
        opts({});
        const rows = await listStaff(vdb.db);
        if (rows.length === 0) return 'No staff registered.';
        const lines = rows.map((r) =>
          [
            r.nik.padEnd(18),
            r.role.padEnd(13),
            (r.username ?? '-').padEnd(16),
            Number(r.aktif) === 1 ? 'aktif   ' : 'nonaktif',
            r.nama,
            // Last, after the name of any length, so the columns before it stay where they were.
            `[${r.wards.length > 0 ? r.wards.join(',') : 'semua ruangan'}]`,
            ...flagsOf(r),
          ].join(' '),
        );
        return [['NIK'.padEnd(18), 'ROLE'.padEnd(13), 'USERNAME'.padEnd(16), 'STATUS  ', 'NAMA [RUANGAN]'].join(' '), ...lines].join('\n');
      }
      case 'deactivate':
      case 'activate': {
        const { values } = opts({ nik: { type: 'string' } });
        if (!values.nik) throw new UsageError(`${command} needs --nik`);
        const found = await setActive(vdb.db, values.nik.trim(), command === 'activate');
        if (!found) throw new StaffError(`No staff with NIK ${values.nik.trim()}`);
        return command === 'activate'
          ? `Activated ${values.nik.trim()}`
          : `Deactivated ${values.nik.trim()}; their sessions are ended`;
      }
      case 'import': {
        const { positionals } = opts({}, true);
        if (positionals.length !== 1) throw new UsageError('import needs exactly one CSV file');
        const file = path.resolve(userCwd(), positionals[0]!);
        let text: string;
        try {
          text = fs.readFileSync(file, 'utf8');
        } catch (err) {
          throw new StaffError(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
        }
        const { entries, errors } = readStaffCsv(text);
        if (errors.length > 0) throw new StaffError(`${file} was not imported; nothing changed:\n  ${errors.join('\n  ')}`);
        if (entries.length === 0) throw new StaffError(`${file} has no staff rows; nothing changed`);
        await addStaff(vdb.db, entries);
        return `Imported ${entries.length} staff from ${file}`;
      }
      case 'ward-add': {
        const { values } = opts({ code: { type: 'string' }, name: { type: 'string' } });
        if (!values.code || !values.name) throw new UsageError('ward-add needs --code and --name');
        const ward = wardValues(values.code, values.name);
        const w = await addWard(vdb.db, ward.kode, ward.nama);
        return `Added ward ${w.kode} ${w.nama}`;
      }
      case 'wards': {
        opts({});
        const rows = await listWards(vdb.db);
        if (rows.length === 0) return 'No wards: every staff member sees the whole hospital.';
        return [['KODE'.padEnd(17), 'NAMA'].join(' '), ...rows.map((w) => `${w.kode.padEnd(17)} ${w.nama}`)].join('\n');
      }
      case 'ward': {
        const { values } = opts({ nik: { type: 'string' }, set: { type: 'string' } });
        if (!values.nik || values.set === undefined) throw new UsageError('ward needs --nik and --set (the ward codes, or "" for the whole hospital)');
        const codes = parseWardList(values.set);
        refuseIf(wardListProblems(codes));
        const found = await setStaffWards(vdb.db, values.nik.trim(), codes);
        if (!found) throw new StaffError(`No staff with NIK ${values.nik.trim()}`);
        return `${values.nik.trim()}: ${wardsText(codes)}`;
      }
      case 'set': {
        let values;
        try {
          ({ values } = parseArgs({
            args: rest,
            options: {
              nik: { type: 'string' },
              kepala: { type: 'boolean' },
              'no-kepala': { type: 'boolean' },
              supervisor: { type: 'boolean' },
              'no-supervisor': { type: 'boolean' },
            },
            strict: true,
          }));
        } catch (err) {
          throw new UsageError((err as Error).message);
        }
        const nik = values.nik?.trim() ?? '';
        const flag = (yes: boolean | undefined, no: boolean | undefined, name: string) => {
          if (yes && no) throw new UsageError(`set takes --${name} or --no-${name}, not both`);
          return yes ? true : no ? false : undefined;
        };
        const flags = {
          kepala: flag(values.kepala, values['no-kepala'], 'kepala'),
          supervisor: flag(values.supervisor, values['no-supervisor'], 'supervisor'),
        };
        if (!nik || (flags.kepala === undefined && flags.supervisor === undefined)) {
          throw new UsageError('set needs --nik and at least one of --kepala, --no-kepala, --supervisor, --no-supervisor');
        }
        const found = await setStaffFlags(vdb.db, nik, flags);
        if (!found) throw new StaffError(`No staff with NIK ${nik}`);
        const now = (await listStaff(vdb.db)).find((s) => s.nik === nik)!;
        return `${nik}: ${flagsOf(now).join(', ') || 'no escalation flags'}`;
      }
      default:
        throw new UsageError(`Unknown command "${command}"`);
    }
  } finally {
    await vdb.close();
  }
}

run(process.argv.slice(2)).then(
  (out) => {
    console.log(out);
  },
  (err) => {
    if (err instanceof UsageError) {
      if (err.message) console.error(err.message);
      console.error(USAGE);
      process.exitCode = 2;
    } else if (err instanceof StaffError || err instanceof ConfigError) {
      console.error(err.message);
      process.exitCode = 1;
    } else {
      console.error(`staff: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    }
  },
);
