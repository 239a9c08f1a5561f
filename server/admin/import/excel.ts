// exceljs, loaded on first use: only imports and exports need it, and its dependencies (uuid's
// browser build among them) have no place in the processes that never make a spreadsheet.
export type ExcelJs = typeof import('exceljs');

let loaded: Promise<ExcelJs> | null = null;

export function excel(): Promise<ExcelJs> {
  loaded ??= import('exceljs').then((m) => ((m as { default?: ExcelJs }).default ?? m) as ExcelJs);
  return loaded;
}
