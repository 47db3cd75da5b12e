// Charts of the live panel, drawn as SVG and HTML: each has a text summary for screen readers.
import { REACTIONS, type ReactionId } from '@palcora/model';

import { HISTORY_MS, MINUTE, type Counts, type ViewerPoint } from './use_live_feed.ts';
import type { Bar } from '../lib/results.ts';

const WIDTH = 600;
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
const REACTION_COLOURS: Record<string, string> = Object.fromEntries(REACTIONS.map((r) => [r.text, COLOURS[r.id]]));
const REACTION_ORDER: readonly string[] = REACTIONS.map((r) => r.text);
/** Names beside the emoji: screen readers and machines without an emoji font still tell them apart. */
const REACTION_NAMES: Record<string, string> = Object.fromEntries(REACTIONS.map((r) => [r.text, r.name]));

export function ViewersChart({ points, now }: { points: ViewerPoint[]; now: number }) {
  const from = now - HISTORY_MS;
  const shown = points.filter((p) => p.at >= from);
  const peak = Math.max(1, ...shown.map((p) => p.count));
  const x = (at: number) => ((at - from) / HISTORY_MS) * WIDTH;
  const y = (count: number) => HEIGHT - (count / peak) * (HEIGHT - 10);
  // A step line: the count holds until the next change.
  let d = '';
  shown.forEach((p, i) => {
    d +=
      i === 0 ? `M${x(p.at).toFixed(1)},${y(p.count).toFixed(1)}` : `H${x(p.at).toFixed(1)}V${y(p.count).toFixed(1)}`;
  });
  if (shown.length > 0) d += `H${WIDTH}`;
  return (
    <svg
      className="chart"
      viewBox={`0 0 ${WIDTH} ${HEIGHT + 20}`}
      role="img"
      aria-label={`Viewers over the last 30 minutes, peak ${Math.max(0, ...shown.map((p) => p.count))}`}
    >
      <line x1="0" x2={WIDTH} y1={HEIGHT} y2={HEIGHT} className="axis" />
      <path d={d} className="line" />
      <text x="0" y={HEIGHT + 16} className="tick">
        −30 min
      </text>
      <text x={WIDTH} y={HEIGHT + 16} className="tick" textAnchor="end">
        now
      </text>
      <text x="4" y="12" className="tick">
        {peak}
      </text>
    </svg>
  );
}

export function ReactionsChart({ minutes, now }: { minutes: Map<number, Counts>; now: number }) {
  const current = now - (now % MINUTE);
  const slots = Array.from({ length: 30 }, (_, i) => current - (29 - i) * MINUTE);
  const totals = slots.map((m) => Object.values(minutes.get(m) ?? {}).reduce((a, b) => a + b, 0));
  const peak = Math.max(1, ...totals);
  const barWidth = WIDTH / slots.length;
  const thisMinute = minutes.get(current) ?? {};
  const halfHour: Counts = {};
  for (const m of slots)
    for (const [t, n] of Object.entries(minutes.get(m) ?? {})) halfHour[t] = (halfHour[t] ?? 0) + n;
  const summary = REACTION_ORDER.filter((t) => thisMinute[t]).map((t) => `${REACTION_NAMES[t]} ${thisMinute[t]}`);
  return (
    <>
      <svg
        className="chart"
        viewBox={`0 0 ${WIDTH} ${HEIGHT + 20}`}
        role="img"
        aria-label={`Reactions per minute by emoji over the last 30 minutes; this minute: ${summary.join(', ') || 'none'}`}
      >
        <line x1="0" x2={WIDTH} y1={HEIGHT} y2={HEIGHT} className="axis" />
        {slots.map((m, i) => {
          let top = HEIGHT;
          return REACTION_ORDER.map((t) => {
            const n = minutes.get(m)?.[t] ?? 0;
            if (n === 0) return null;
            const h = (n / peak) * (HEIGHT - 10);
            top -= h;
            return (
              <rect
                key={`${m}${t}`}
                x={i * barWidth + 1}
                y={top}
                width={barWidth - 2}
                height={h}
                fill={REACTION_COLOURS[t]}
              />
            );
          });
        })}
        <text x="0" y={HEIGHT + 16} className="tick">
          −30 min
        </text>
        <text x={WIDTH} y={HEIGHT + 16} className="tick" textAnchor="end">
          this minute
        </text>
        <text x="4" y="12" className="tick">
          {peak}/min
        </text>
      </svg>
      <ul className="legend" aria-label="Reactions by emoji">
        {REACTION_ORDER.map((t) => (
          <li key={t} data-testid={`reaction-${t}`}>
            <span className="swatch" style={{ background: REACTION_COLOURS[t] }} aria-hidden="true" />
            <span>
              {t} {REACTION_NAMES[t]}:
            </span>{' '}
            <span>{thisMinute[t] ?? 0} this minute</span> · <span>{halfHour[t] ?? 0} in 30 min</span>
          </li>
        ))}
      </ul>
    </>
  );
}

/** Bars that move as counts change (the width animates). */
export function Bars({ bars, label }: { bars: Bar[]; label: string }) {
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
            {b.count}
            {total > 0 ? ` (${Math.round((b.count / total) * 100)}%)` : ''}
          </span>
        </li>
      ))}
    </ul>
  );
}
