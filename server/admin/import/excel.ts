// exceljs, loaded on first use: only imports and exports need it, and its dependencies (uuid's
// browser build among them) have no place in the processes that never make a spreadsheet.
export type ExcelJs = typeof import('exceljs');

let loaded: ExcelJs | null = null;

export async function excel(): Promise<ExcelJs> {
  // A CommonJS package: require works under every runner, a dynamic import not under jest.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('exceljs') as ExcelJs;
  return loaded;
}
