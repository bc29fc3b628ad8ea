import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  type ChartConfiguration,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';

// Only the parts the dashboard draws are registered: the rest of Chart.js stays out of the build.
Chart.register(
  BarController,
  BarElement,
  LineController,
  LineElement,
  PointElement,
  CategoryScale,
  LinearScale,
  Tooltip,
);
Chart.defaults.font.family = "'Noto Sans', 'Noto Sans SC', system-ui, sans-serif";
Chart.defaults.font.size = 13;
Chart.defaults.color = '#4b5563';

const BRAND = '#673ab7';

export interface ChartFigures {
  kind: 'bar' | 'line';
  /** What one value counts ("课次"), named in the tooltip. */
  series: string;
  labels: string[];
  values: number[];
  /** Bars along the vertical axis, one row per label (long names). */
  horizontal?: boolean;
  /** Values are shares (0 to 1), shown as percentages. */
  percent?: boolean;
}

function configOf(figures: ChartFigures): ChartConfiguration<'bar' | 'line'> {
  const few = figures.labels.length <= 12;
  const valueAxis = {
    beginAtZero: true,
    ...(figures.percent ? { max: 1 } : {}),
    ticks: {
      precision: 0,
      ...(figures.percent ? { callback: (v: number | string) => `${Math.round(Number(v) * 100)}%` } : {}),
    },
  };
  return {
    type: figures.kind,
    data: {
      labels: figures.labels,
      datasets: [
        {
          label: figures.series,
          data: figures.values,
          backgroundColor: figures.kind === 'bar' ? BRAND : 'rgb(103 58 183 / 15%)',
          borderColor: BRAND,
          pointRadius: 3,
          fill: figures.kind === 'line',
        },
      ],
    },
    options: {
      indexAxis: figures.horizontal ? 'y' : 'x',
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      scales: figures.horizontal
        ? { x: valueAxis, y: { ticks: { autoSkip: false } } }
        : // A few labels are all shown, slanted where the screen is narrow; many are thinned out.
          {
            x: {
              ticks: few ? { autoSkip: false, maxRotation: 45 } : { maxRotation: 0, autoSkipPadding: 12 },
            },
            y: valueAxis,
          },
      plugins: { legend: { display: false } },
    },
  };
}

/** A chart drawn on a canvas; `summary` says in words what it shows, for those who cannot see it. */
export function ChartCanvas({
  figures,
  summary,
  height,
}: {
  figures: ChartFigures;
  summary: string;
  height: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const key = JSON.stringify(figures);
  useEffect(() => {
    const chart = new Chart(canvas.current!, configOf(figures));
    return () => chart.destroy();
    // `key` tells when the figures, rebuilt on every render, call for another chart.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return (
    <div className="chart" style={{ height }}>
      <canvas ref={canvas} role="img" aria-label={summary} />
    </div>
  );
}

/** A chart's panel: its title, the chart (or why there is none), and its figures as a table. */
export function ChartPanel({
  title,
  note,
  error,
  empty,
  children,
  table,
}: {
  title: string;
  note?: ReactNode;
  error?: string;
  /** Shown instead of the chart when there is nothing to draw. */
  empty?: string;
  children?: ReactNode;
  table?: ReactNode;
}) {
  const id = useId();
  // The table is made only when asked for: the daily chart's has 56 rows.
  const [open, setOpen] = useState(false);
  return (
    <section className="panel chart-panel" aria-labelledby={id}>
      <h3 id={id}>{title}</h3>
      {note && <div className="hint">{note}</div>}
      {error ? (
        <p className="message error">{error}</p>
      ) : empty ? (
        <p className="empty">{empty}</p>
      ) : (
        <>
          {children}
          {table && (
            <details onToggle={(event) => setOpen(event.currentTarget.open)}>
              <summary>查看数据表</summary>
              {open && <div className="chart-table">{table}</div>}
            </details>
          )}
        </>
      )}
    </section>
  );
}

/** The figures of a chart as a plain table: a column of labels and columns of values. */
export function ChartTable({
  caption,
  head,
  rows,
}: {
  caption: string;
  head: string[];
  rows: (string | number)[][];
}) {
  return (
    <table className="list figures-table" aria-label={caption}>
      <thead>
        <tr>
          {head.map((h) => (
            <th key={h}>{h}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row, r) => (
          <tr key={r}>
            {row.map((cell, i) => (
              <td key={i} data-label={head[i]}>
                {cell}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
