// Charts of the live panel, drawn as SVG and HTML: each has a text summary for screen readers.
import { REACTIONS, type ReactionId } from '@palcora/model';

import { HISTORY_MS, MINUTE, type Counts, type ViewerPoint } from './use_live_feed.ts';
import type { Bar } from '../lib/results.ts';
import { useTexts } from '../lib/texts.tsx';

/**
 * Draws the live figures it is handed and fetches nothing itself. The two SVG charts share one
 * coordinate space, 600 units wide with the baseline at 160, and place their data by the `now`
 * their caller passes, so they move only when that value or the data changes. Colours, stacking
 * order and names are all looked up by reaction text, the key under which the counts arrive. The
 * HTML bars need no clock and scale to their own largest count.
 */
const WIDTH = 600;
/**
 * Height of the plot alone. The viewBoxes add 20 units below it for the tick labels, and the
 * scales leave 10 units free at the top.
 */
const HEIGHT = 160;

/** Each reaction's colour: a reaction added to the live contract needs its colour here. */
const COLOURS: Record<ReactionId, string> = {
  thumbsUp: '#1f5fa8',
  heart: '#c0392b',
  heartEyes: '#8e44ad',
  grin: '#b9770e',
  biceps: '#117a65',
  clapping: '#d35400',
  custom: '#5d6d7e',
};
/**
 * Keyed by text because the counts are; COLOURS is keyed by id so that the compiler reports a
 * reaction without a colour.
 */
const REACTION_COLOURS: Record<string, string> = Object.fromEntries(REACTIONS.map((r) => [r.text, COLOURS[r.id]]));
/**
 * One fixed order for the stacks, the legend and the spoken summary, so a colour keeps its place
 * from minute to minute.
 */
const REACTION_ORDER: readonly string[] = REACTIONS.map((r) => r.text);
/** The id of each reaction text, for its name beside the emoji (screen readers, machines without an emoji font). */
const REACTION_IDS: Record<string, ReactionId> = Object.fromEntries(REACTIONS.map((r) => [r.text, r.id]));

export function ViewersChart({ points, now }: { points: ViewerPoint[]; now: number }) {
  const t = useTexts();
  const from = now - HISTORY_MS;
  // Points older than the window are left out, so they do not raise the peak either.
  const shown = points.filter((p) => p.at >= from);
  // At least 1, so that an empty or all-zero window does not divide by zero in y().
  const peak = Math.max(1, ...shown.map((p) => p.count));
  const x = (at: number) => ((at - from) / HISTORY_MS) * WIDTH;
  // SVG's y grows downwards, so the count is subtracted from the baseline. With a peak of 40, 40
  // viewers land at y 10, 20 at y 85 and 0 at y 160.
  const y = (count: number) => HEIGHT - (count / peak) * (HEIGHT - 10);
  // A step line: the count holds until the next change.
  let d = '';
  // The first point moves the pen; each later one runs level to its own time at the old count,
  // then goes up or down to the new one. This needs the points in time order.
  shown.forEach((p, i) => {
    d +=
      i === 0 ? `M${x(p.at).toFixed(1)},${y(p.count).toFixed(1)}` : `H${x(p.at).toFixed(1)}V${y(p.count).toFixed(1)}`;
  });
  // Carries the last count on to the right edge, which is now. Without a point there is no M, and
  // a path may not begin with H.
  if (shown.length > 0) d += `H${WIDTH}`;
  return (
    <svg
      className="chart"
      viewBox={`0 0 ${WIDTH} ${HEIGHT + 20}`}
      role="img"
      aria-label={t.charts.viewersLabel(Math.max(0, ...shown.map((p) => p.count)))}
    >
      <line x1="0" x2={WIDTH} y1={HEIGHT} y2={HEIGHT} className="axis" />
      <path d={d} className="line" />
      <text x="0" y={HEIGHT + 16} className="tick">
        {t.charts.halfHourAgo}
      </text>
      <text x={WIDTH} y={HEIGHT + 16} className="tick" textAnchor="end">
        {t.charts.now}
      </text>
      <text x="4" y="12" className="tick">
        {peak}
      </text>
    </svg>
  );
}

export function ReactionsChart({ minutes, now }: { minutes: Map<number, Counts>; now: number }) {
  const t = useTexts();
  const nameOf = (text: string) => t.charts.reactionNames[REACTION_IDS[text]];
  // Start of the running minute. The map is looked up by exactly such minute starts.
  const current = now - (now % MINUTE);
  // Thirty minute starts, oldest first: i = 0 is 29 minutes before the running one and i = 29 is
  // the running one.
  const slots = Array.from({ length: 30 }, (_, i) => current - (29 - i) * MINUTE);
  // A minute without reactions has no entry and counts as 0.
  const totals = slots.map((m) => Object.values(minutes.get(m) ?? {}).reduce((a, b) => a + b, 0));
  const peak = Math.max(1, ...totals);
  // 600 / 30 = 20 units a slot; each bar is drawn 18 wide and starts 1 unit in, which leaves a gap
  // of 2 between neighbours.
  const barWidth = WIDTH / slots.length;
  const thisMinute = minutes.get(current) ?? {};
  const halfHour: Counts = {};
  for (const m of slots)
    for (const [text, n] of Object.entries(minutes.get(m) ?? {})) halfHour[text] = (halfHour[text] ?? 0) + n;
  // Reactions with no count this minute are left out of the spoken label; the legend still lists
  // them with 0.
  const summary = REACTION_ORDER.filter((r) => thisMinute[r]).map(
    (r) => `${nameOf(r)} ${t.format.number(thisMinute[r])}`,
  );
  return (
    <>
      <svg
        className="chart"
        viewBox={`0 0 ${WIDTH} ${HEIGHT + 20}`}
        role="img"
        aria-label={t.charts.reactionsLabel(summary.join(', '))}
      >
        <line x1="0" x2={WIDTH} y1={HEIGHT} y2={HEIGHT} className="axis" />
        {slots.map((m, i) => {
          // Starts anew for each minute and climbs as the reactions are stacked, so the inner map
          // must run in order. With a peak of 10 and counts of 4 and 6, the heights are 60 and 90
          // and the tops 100 and 10.
          let top = HEIGHT;
          return REACTION_ORDER.map((r) => {
            const n = minutes.get(m)?.[r] ?? 0;
            if (n === 0) return null;
            const h = (n / peak) * (HEIGHT - 10);
            top -= h;
            return (
              <rect
                key={`${m}${r}`}
                x={i * barWidth + 1}
                y={top}
                width={barWidth - 2}
                height={h}
                fill={REACTION_COLOURS[r]}
              />
            );
          });
        })}
        <text x="0" y={HEIGHT + 16} className="tick">
          {t.charts.halfHourAgo}
        </text>
        <text x={WIDTH} y={HEIGHT + 16} className="tick" textAnchor="end">
          {t.charts.thisMinute}
        </text>
        <text x="4" y="12" className="tick">
          {t.charts.perMinute(peak)}
        </text>
      </svg>
      <ul className="legend" aria-label={t.charts.reactionsLegend}>
        {REACTION_ORDER.map((r) => (
          <li key={r} data-testid={`reaction-${r}`}>
            <span className="swatch" style={{ background: REACTION_COLOURS[r] }} aria-hidden="true" />
            <span>
              {r} {nameOf(r)}:
            </span>{' '}
            <span>{t.charts.inThisMinute(thisMinute[r] ?? 0)}</span> ·{' '}
            <span>{t.charts.inHalfHour(halfHour[r] ?? 0)}</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/** Bars that move as counts change (the width animates). */
export function Bars({ bars, label }: { bars: Bar[]; label: string }) {
  const t = useTexts();
  // Two scales are in use: the printed percentage is a share of this total, the bar's width a
  // share of the peak. Counts of 3 and 1 print 75% and 25%, with widths of 100% and about 33%.
  // With a total of 0 no percentage is printed.
  const total = bars.reduce((a, b) => a + b.count, 0);
  const peak = Math.max(1, ...bars.map((b) => b.count));
  return (
    <ul className="bars" aria-label={label}>
      {bars.map((b) => (
        <li key={b.value}>
          <span className="bar-label">{b.label}</span>
          <span className="bar-track" aria-hidden="true">
            <span className="bar-fill" style={{ width: `${(b.count / peak) * 100}%` }} />
          </span>
          <span className="bar-count" data-testid={`count-${b.value}`}>
            {t.format.number(b.count)}
            {total > 0 ? ` (${t.format.number(Math.round((b.count / total) * 100))}%)` : ''}
          </span>
        </li>
      ))}
    </ul>
  );
}
