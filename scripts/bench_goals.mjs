/**
 * The benchmark's goals: each figure beside its floor or budget from the same run, the ratio or
 * margin, the goal, and whether it was met. A figure is never failed on: the table only says.
 */

/** A figure measured against a floor of the same run: met when value / floor is at most `maxRatio`. */
export function ratioGoal(name, value, floor, maxRatio, unit) {
  const ratio = value !== null && floor !== null && floor > 0 ? value / floor : null;
  return {
    ...referenceRow(name, value, floor, unit),
    goal: `at most ${maxRatio}x`,
    met: ratio === null ? null : ratio <= maxRatio,
  };
}

/**
 * A time against a budget: met when the value is under `budgetMs` plus, when given, the server's
 * own time of the same run (the part no client work can take away).
 */
export function budgetGoal(name, value, budgetMs, serverMs = null) {
  const budget = budgetMs + (serverMs ?? 0);
  return {
    name,
    value: formatValue(value, 'ms'),
    against:
      serverMs === null ? `budget ${budgetMs} ms` : `budget ${budgetMs} + server ${serverMs.toFixed(1)} ms`,
    ratio: value === null ? '-' : `${(value / budget).toFixed(2)}x`,
    goal: serverMs === null ? `under ${budgetMs} ms` : `under ${budgetMs} ms + server`,
    met: value === null ? null : value < budget,
  };
}

/**
 * A figure of the bare stack beside the goals: its ratio to the floor (or to the budget, as
 * `against` names it), with no goal of its own.
 */
export function referenceRow(name, value, floor, unit, against = 'floor') {
  const ratio = value !== null && floor !== null && floor > 0 ? value / floor : null;
  return {
    name,
    value: formatValue(value, unit),
    against: floor === null ? '-' : `${against} ${formatValue(floor, unit)}`,
    ratio: ratio === null ? '-' : `${ratio.toFixed(2)}x`,
    goal: '-',
    met: null,
  };
}

/** A growth per sale that should be none: met when it is at most `tolerance` per sale. */
export function flatGoal(name, perSale, from, to, tolerance, unit) {
  return {
    name,
    value: perSale === null ? '-' : `${perSale >= 0 ? '+' : ''}${perSale.toFixed(2)} ${unit}/sale`,
    against: from === null || to === null ? '-' : `${Math.round(from)} -> ${Math.round(to)}`,
    ratio: '-',
    goal: `flat (at most +${tolerance}/sale)`,
    met: perSale === null ? null : perSale <= tolerance,
  };
}

export function formatValue(value, unit) {
  if (value === null || value === undefined) return '-';
  const digits = unit === 'KiB' ? 1 : unit === 'ms' ? 0 : 0;
  return `${value.toFixed(digits)}${unit === '' ? '' : ` ${unit}`}`;
}

/** Prints the goal rows as one table. */
export function printGoals(title, rows) {
  const table = [
    ['figure', 'value', 'floor / budget (same run)', 'ratio', 'goal', 'met'],
    ...rows.map((r) => [
      r.name,
      r.value,
      r.against,
      r.ratio,
      r.goal,
      r.met === null ? '-' : r.met ? 'yes' : 'NO',
    ]),
  ];
  const widths = table[0].map((_, i) => Math.max(...table.map((r) => r[i].length)));
  const line = (r) =>
    r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(table[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of table.slice(1)) console.log(line(r));
}
