// What a chart of downloads per day says in words, for the summary under it
// and for readers that cannot see it.

export type DayCount = { day: string; downloads: number };

const figure = (n: number) => n.toLocaleString('en');
const plural = (n: number, one: string) => `${figure(n)} ${one}${n === 1 ? '' : 's'}`;

/** "12 downloads in the last 30 days; the most, 5, on 2027-01-02." */
export function countSummary(days: readonly DayCount[]): string {
  const total = days.reduce((sum, d) => sum + d.downloads, 0);
  const span = `in the last ${plural(days.length, 'day')}`;
  if (total === 0) return `No downloads ${span}.`;
  const best = days.reduce((a, b) => (b.downloads > a.downloads ? b : a));
  return `${plural(total, 'download')} ${span}; the most, ${figure(best.downloads)}, on ${best.day}.`;
}

/** The chart's series: seconds since 1970 at each UTC day's start, and its downloads. */
export function chartData(days: readonly DayCount[]): [number[], number[]] {
  return [days.map((d) => Date.parse(`${d.day}T00:00:00Z`) / 1000), days.map((d) => d.downloads)];
}
