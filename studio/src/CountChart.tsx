/*
 * Fetches download counts for a chosen period and presents the same days three ways: drawn by
 * uPlot, summed up in a sentence and listed in a visually hidden table. Choosing a period changes
 * the query, which makes a new request function for useLoad. Plot hands the drawing to uPlot
 * inside an effect, since that library manages its own DOM nodes.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import uPlot from 'uplot';

import type { Api } from './api';
import { chartData, countSummary, type DayCount } from './countSummary';
import { useLoad } from './useLoad';

/**
 * `as const` keeps the literal numbers, so the type of `span` follows this list.
 */
const SPANS = [30, 90, 365] as const;
type Counts = { days: DayCount[]; total: number };

/** Downloads per day of one template (or, without one, of the whole catalogue), as a chart, a summary and a table for screen readers. */
export function CountChart({ api, template }: { api: Api; template?: string }) {
  const [span, setSpan] = useState<(typeof SPANS)[number]>(30);
  // Prefixes the ids of the heading and the select, so that they stay unique on whichever page the
  // chart sits.
  const id = useId();
  // With the template `a b` and the first period this is `/counts?days=30&template=a%20b`; without
  // a template the parameter is left out.
  const query = `/counts?days=${span}${template === undefined ? '' : `&template=${encodeURIComponent(template)}`}`;
  const { value: counts, message } = useLoad(useCallback(() => api.call<Counts>('GET', query), [api, query]));
  const title = template === undefined ? 'Daily download counts of the whole catalogue' : 'Daily download counts';

  return (
    <section aria-labelledby={`${id}-title`} className="counts">
      <h2 id={`${id}-title`}>{title}</h2>
      <div className="field">
        <label htmlFor={`${id}-span`}>Period</label>
        <select id={`${id}-span`} value={span} onChange={(event) => setSpan(Number(event.target.value) as (typeof SPANS)[number])}>
          {SPANS.map((days) => (
            <option key={days} value={days}>
              Last {days} days
            </option>
          ))}
        </select>
      </div>
      {message && (
        <p className="error" role="alert">
          {message}
        </p>
      )}
      {counts && (
        <>
          <Plot days={counts.days} />
          <p role="status">{countSummary(counts.days)}</p>
          <table className="visually-hidden">
            <caption>
              {title}, last {counts.days.length} days
            </caption>
            <thead>
              <tr>
                <th scope="col">Day</th>
                <th scope="col">Downloads</th>
              </tr>
            </thead>
            <tbody>
              {counts.days.map((d) => (
                <tr key={d.day}>
                  <th scope="row">{d.day}</th>
                  <td>{d.downloads}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </>
      )}
    </section>
  );
}

/** The drawing itself; the figures are in the table beside it, so readers skip it. */
function Plot({ days }: { days: DayCount[] }) {
  const box = useRef<HTMLDivElement>(null);
  // Runs after the div exists, and again for each new `days` array: the old plot is destroyed and
  // another is built.
  useEffect(() => {
    const el = box.current!;
    // The width is at least 280, even if the box measures 0. The y axis starts at 0 and reaches at
    // least 1, so days without downloads still get a proper scale. Ticks such as 0.5 get an empty
    // label because downloads are whole numbers. uPlot's first series is the x values, hence the
    // empty object.
    const plot = new uPlot(
      {
        width: Math.max(el.clientWidth, 280),
        height: 220,
        legend: { show: false },
        scales: { x: { time: true }, y: { range: (_u, _min, max) => [0, Math.max(max, 1)] } },
        series: [{}, { label: 'Downloads', stroke: '#0b57d0', fill: 'rgb(11 87 208 / 12%)', width: 2 }],
        axes: [{}, { values: (_u, ticks) => ticks.map((t) => (Number.isInteger(t) ? String(t) : '')) }],
      },
      chartData(days),
      el,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: Math.max(el.clientWidth, 280), height: 220 }));
    resize.observe(el);
    // The observer stops first, so that no resize reaches a destroyed plot.
    return () => (resize.disconnect(), plot.destroy());
  }, [days]);
  // React renders no children here, which leaves the inside of the div to uPlot.
  return <div ref={box} className="chart" aria-hidden="true" />;
}
