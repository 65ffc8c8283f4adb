// The tables the benchmark and load scripts print: a header, then one line per row, each column
// right-aligned to its widest cell.
export function printTable(header: string[], rows: (string | number)[][], log = console.log): void {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => String(row[column]).length)),
  );
  const line = (cells: (string | number)[]) =>
    cells.map((cell, column) => String(cell).padStart(widths[column])).join('  ');
  log(line(header));
  for (const row of rows) log(line(row));
}
