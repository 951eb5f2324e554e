// Shared by the benchmarks: the FIGURE line, medians, and reading a goal such as "<= 1.3",
// ">= 0.5", "< 50", "0" or "-" (no goal: the figure is shown for scale).

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function figure(name, value, goal) {
  console.log(`FIGURE ${name} = ${value} (goal ${goal})`);
}

/** true or false when the goal is a comparison with a number (or an exact value), null otherwise. */
export function goalMet(value, goal) {
  const g = String(goal).trim();
  if (g === '-' || g === '') return null;
  const m = /^(<=|>=|<|>|=|≤|≥)?\s*(-?[\d.]+)\s*(\S*)$/.exec(g);
  const v = Number.parseFloat(String(value));
  if (!m) return String(value).trim() === g;
  if (Number.isNaN(v)) return false;
  const n = Number(m[2]);
  switch (m[1]) {
    case '<=':
    case '≤':
      return v <= n;
    case '>=':
    case '≥':
      return v >= n;
    case '<':
      return v < n;
    case '>':
      return v > n;
    default:
      return v === n;
  }
}
