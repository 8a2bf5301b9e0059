// Writes a workbook description to XLSX bytes. Screens import this module
// lazily (import()), so the spreadsheet library stays out of the start-up bundle.
import ExcelJS, { type Cell as XlCell, type Workbook } from 'exceljs';
import type { Cell, CellStyle, WorkbookSpec } from './history_export';

function applyStyle(target: XlCell, s: CellStyle): void {
  if (s.bold || s.size !== undefined || s.color !== undefined) {
    target.font = {
      ...(s.bold ? { bold: true } : {}),
      ...(s.size !== undefined ? { size: s.size } : {}),
      ...(s.color !== undefined ? { color: { argb: s.color } } : {}),
    };
  }
  if (s.fill !== undefined) target.fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: s.fill } };
  if (s.align !== undefined) target.alignment = { horizontal: s.align };
}

function fill(wb: Workbook, spec: WorkbookSpec): void {
  for (const sheet of spec.sheets) {
    const ws = wb.addWorksheet(sheet.name);
    sheet.widths.forEach((w, i) => {
      if (w !== undefined) ws.getColumn(i + 1).width = w;
    });
    for (const area of sheet.merges) ws.mergeCells(area);
    sheet.rows.forEach((row, r) => {
      if (!row) return;
      const xr = ws.getRow(r + 1);
      row.forEach((cell: Cell | null, c) => {
        if (!cell) return;
        const target = xr.getCell(c + 1);
        target.value = cell.value;
        if (cell.style) applyStyle(target, cell.style);
      });
    });
  }
}

/** The encoded workbook; fails when the library yields nothing. */
export async function writeWorkbook(spec: WorkbookSpec): Promise<Uint8Array> {
  const wb = new ExcelJS.Workbook();
  fill(wb, spec);
  const out = await wb.xlsx.writeBuffer();
  const bytes = new Uint8Array(out as ArrayBuffer);
  if (bytes.byteLength === 0) throw new Error('Gagal meng-encode Excel');
  return bytes;
}
