// The staff import file: CSV with the header nik,nama,role,username,wards,kepala,supervisor
// (the columns after role may be left out from the end), read with csv-parse and checked row
// by row, so that every error is reported at once, by line, and nothing is
// imported until the file is right.
import { CsvError, parse } from 'csv-parse/sync';
import { parseWardList, staffProblems, type NewStaff } from '../rules/staff.ts';

export interface CsvResult {
  entries: NewStaff[];
  errors: string[];
}

const CSV_COLUMNS = ['nik', 'nama', 'role', 'username', 'wards', 'kepala', 'supervisor'];

/** An escalation flag's cell: 1 for yes, 0 or empty for no. */
function flagCell(raw: string | undefined): boolean | null {
  const v = (raw ?? '').trim();
  return v === '1' ? true : v === '0' || v === '' ? false : null;
}

// In the file's own words for the faults a hand-edited file has; csv-parse's message for any other.
const CSV_FAULTS: Partial<Record<string, string>> = {
  CSV_QUOTE_NOT_CLOSED: 'a quoted field is not closed',
  CSV_NON_TRIMABLE_CHAR_AFTER_CLOSING_QUOTE: 'text after the closing quote of a field (a quote inside a quoted field is written twice: "")',
};

/** The file's records, each with the line it starts on; a file that breaks off keeps the records before the break. */
function records(text: string): { rows: Array<{ line: number; cells: string[] }>; error?: string } {
  const rows: Array<{ line: number; cells: string[] }> = [];
  let next = 1;
  try {
    parse(text, {
      bom: true,
      // Row widths are checked below, with a message naming the columns.
      relax_column_count: true,
      // A quote inside an unquoted field is a character, as in a name typed by hand.
      relax_quotes: true,
      // Spreadsheets write CRLF, hand-edited files LF, old ones CR, sometimes mixed in one file.
      record_delimiter: ['\r\n', '\n', '\r'],
      trim: true,
      on_record: (cells: string[], info) => {
        rows.push({ line: next, cells });
        next = info.lines + 1;
        return null;
      },
    });
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    return { rows, error: `line ${next}: ${CSV_FAULTS[err.code] ?? err.message}` };
  }
  return { rows };
}

/**
 * Reads a staff CSV and checks every row. A wards cell lists codes separated by
 * ";" or, quoted, by ",": MLT;ANG or "MLT,ANG"; empty for the whole hospital.
 */
export function readStaffCsv(text: string): CsvResult {
  const { rows, error } = records(text);
  const errors: string[] = error ? [error] : [];
  const entries: NewStaff[] = [];
  const header = rows[0]?.cells.map((h) => h.trim().toLowerCase());
  const width = header && header.length >= 3 && header.join(',') === CSV_COLUMNS.slice(0, header.length).join(',') ? header.length : 0;
  if (width === 0) return { entries, errors: [`line 1: the header must be "${CSV_COLUMNS.join(',')}" (the columns after role may be left out from the end)`, ...errors] };
  const seenNik = new Map<string, number>();
  const seenUser = new Map<string, number>();
  for (const { line, cells } of rows.slice(1)) {
    if (cells.length === 1 && cells[0]!.trim() === '') continue; // blank line
    // Files of the three-column header were always allowed a username.
    const most = Math.max(width, 4);
    if (cells.length < 3 || cells.length > most) {
      errors.push(`line ${line}: expected ${most} fields (${CSV_COLUMNS.slice(0, most).join(',')}), found ${cells.length}`);
      continue;
    }
    const e: NewStaff = {
      nik: cells[0]!.trim(),
      nama: cells[1]!.trim(),
      role: cells[2]!.trim(),
      username: cells[3]?.trim() || null,
      wards: parseWardList(cells[4] ?? ''),
    };
    for (const [i, name] of [[5, 'kepala'], [6, 'supervisor']] as const) {
      const flag = flagCell(cells[i]);
      if (flag === null) errors.push(`line ${line}: ${name} must be 1, 0 or empty`);
      else e[name] = flag;
    }
    for (const p of staffProblems(e)) errors.push(`line ${line}: ${p}`);
    const n = seenNik.get(e.nik);
    if (n) errors.push(`line ${line}: NIK ${e.nik} appears already on line ${n}`);
    else seenNik.set(e.nik, line);
    if (e.username) {
      const u = seenUser.get(e.username);
      if (u) errors.push(`line ${line}: username ${e.username} appears already on line ${u}`);
      else seenUser.set(e.username, line);
    }
    entries.push(e);
  }
  return { entries, errors };
}
