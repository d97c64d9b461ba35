/**
 * Column texts that callers hand to a table's readers ("bpHigh AS high", "timepoint desc") go into the
 * SQL text, so only the table's own columns pass: renamed at most, or with a direction.
 */
const FIELD_FORM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+AS\s+([A-Za-z_][A-Za-z0-9_]*))?$/i;
const ORDER_FORM = /^([A-Za-z_][A-Za-z0-9_]*)(?:\s+(ASC|DESC))?$/i;

export interface ColumnChecks {
  /** A result column, optionally under a result name. */
  field: (field: string) => string;
  /** A bare column. */
  column: (column: string) => string;
  /** An order: a column with an optional direction (with `orderList`, a comma list of them). */
  order: (order: string) => string;
}

/** Checks against `columns`; a refused text throws a TypeError that opens with `label`. */
export function columnChecks(label: string, columns: ReadonlySet<string>, options: { orderList?: boolean } = {}): ColumnChecks {
  return {
    field(field) {
      const match = FIELD_FORM.exec(field.trim());
      if (!match || !columns.has(match[1])) throw new TypeError(`${label}: field not allowed: ${field}`);
      return match[2] ? `${match[1]} AS ${match[2]}` : match[1];
    },
    column(column) {
      if (!columns.has(column.trim())) throw new TypeError(`${label}: column not allowed: ${column}`);
      return column.trim();
    },
    order(order) {
      const parts = options.orderList ? order.split(',') : [order];
      return parts
        .map((part) => {
          const match = ORDER_FORM.exec(part.trim());
          if (!match || !columns.has(match[1])) throw new TypeError(`${label}: order not allowed: ${order}`);
          return match[2] ? `${match[1]} ${match[2].toUpperCase()}` : match[1];
        })
        .join(', ');
    },
  };
}

const CONSTRAINT = /^(UNIQUE|PRIMARY|CHECK|FOREIGN|CONSTRAINT)\b/i;

/** The column names of a table's definitions (table constraints left out). */
export function schemaColumns(...schemas: ReadonlyArray<{ columns: readonly string[] }>): Set<string> {
  const names = new Set<string>();
  for (const schema of schemas) {
    for (const definition of schema.columns) {
      if (!CONSTRAINT.test(definition.trim())) names.add(definition.trim().split(/\s+/)[0]);
    }
  }
  return names;
}
