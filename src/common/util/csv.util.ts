/**
 * Rows of fields of a CSV text: fields separated by ",", rows ended by CR LF, LF or CR; a field in double quotes
 * keeps separators and line ends, and a doubled double quote inside stands for one.
 */
export function parseCsvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') {
      quoted = true;
    } else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\r' || ch === '\n') {
      if (ch === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += ch;
    }
  }
  row.push(field);
  rows.push(row);
  return rows;
}

/**
 * The rows of a CSV text as objects named by its first row. A row shorter than the header gives only the members
 * it has fields for; fields beyond the header are dropped; blank lines give no row.
 */
export function csvToObjects(text: string): Record<string, string>[] {
  const [header, ...rows] = parseCsvRows(text.trim());
  if (!header) return [];
  return rows
    .filter((row) => !(row.length === 1 && row[0] === ''))
    .map((row) => {
      const object: Record<string, string> = {};
      const count = Math.min(header.length, row.length);
      for (let i = 0; i < count; i++) object[header[i]!] = row[i]!;
      return object;
    });
}
