// One printed table per scenario: each figure beside the baseline measured in the same run.

export interface BenchRow {
  /** What was measured, e.g. "delivery p99 at 1,000 listeners". */
  figure: string;
  value: number;
  unit: string;
  /** The raw baseline measured in the same run, where the scenario has one. */
  baseline?: number;
  /** The goal in words, e.g. "≤ 3 × baseline" or "≤ 120 kB". */
  goal?: string;
  /** Whether the goal is met; omitted where the row has no goal. */
  met?: boolean;
}

export interface BenchTable {
  title: string;
  rows: BenchRow[];
  /** Conditions of the run worth reading beside the figures. */
  notes?: string[];
}

export interface Scenario {
  name: string;
  run(): Promise<BenchTable[]>;
}

const number = new Intl.NumberFormat("en-US", { maximumFractionDigits: 2 });

export function formatTable(table: BenchTable): string {
  const header = ["figure", "value", "baseline", "ratio", "goal", "met"];
  const lines = table.rows.map((row) => [
    row.figure,
    `${number.format(row.value)} ${row.unit}`,
    row.baseline === undefined ? "" : `${number.format(row.baseline)} ${row.unit}`,
    row.baseline ? `${number.format(row.value / row.baseline)}×` : "",
    row.goal ?? "",
    row.met === undefined ? "" : row.met ? "yes" : "no",
  ]);
  const widths = header.map((title, column) =>
    Math.max(title.length, ...lines.map((line) => line[column]?.length ?? 0)),
  );
  const format = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  return [
    `### ${table.title}`,
    "",
    format(header),
    `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`,
    ...lines.map(format),
    ...(table.notes?.length ? ["", ...table.notes.map((note) => `- ${note}`)] : []),
    "",
  ].join("\n");
}
