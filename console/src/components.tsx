// Small controls every screen uses: status lines, a confirmation dialog, a labelled field.
import { useEffect, useId, useRef, type ReactNode } from 'react';

import type { ReportMinute } from '@palcora/model';

import { hrefOf, navigate, type Route } from './lib/router.ts';
import { LANGUAGE_NAMES, useLanguageChoice, useTexts, type LanguageChoice } from './lib/texts.tsx';

export function ErrorNote({ text }: { text: string | null }) {
  if (!text) return null;
  return (
    <p className="error" role="alert">
      {text}
    </p>
  );
}

/** A polite live region: screen readers hear what just happened without losing their place. */
export function StatusNote({ text }: { text: string | null }) {
  return (
    <p className="status" role="status">
      {text ?? ''}
    </p>
  );
}

export function Field(props: {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: string;
  autoComplete?: string;
  maxLength?: number;
  required?: boolean;
  hint?: string;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{props.label}</label>
      <input
        id={id}
        type={props.type ?? 'text'}
        value={props.value}
        autoComplete={props.autoComplete}
        maxLength={props.maxLength}
        required={props.required}
        aria-describedby={props.hint ? `${id}-hint` : undefined}
        onChange={(e) => props.onChange(e.target.value)}
      />
      {props.hint ? (
        <span className="hint" id={`${id}-hint`}>
          {props.hint}
        </span>
      ) : null}
    </div>
  );
}

/** A modal question with the browser's own dialog: focus moves in (onto Cancel), Escape cancels, focus returns after. */
export function ConfirmDialog(props: {
  open: boolean;
  title: string;
  children: ReactNode;
  confirmLabel: string;
  onConfirm(): void;
  onCancel(): void;
}) {
  const t = useTexts();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const { open } = props;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (open && !dialog.open) dialog.showModal();
    if (!open && dialog.open) dialog.close();
  }, [open]);
  return (
    <dialog
      ref={ref}
      aria-labelledby={titleId}
      onCancel={(e) => {
        e.preventDefault();
        props.onCancel();
      }}
    >
      <h2 id={titleId}>{props.title}</h2>
      <div>{props.children}</div>
      <div className="row end">
        <button type="button" className="secondary" onClick={props.onCancel}>
          {t.common.cancel}
        </button>
        <button type="button" onClick={props.onConfirm}>
          {props.confirmLabel}
        </button>
      </div>
    </dialog>
  );
}

/** An in-app link: a real href (open in a new tab works), navigation without a reload. */
export function Link(props: { to: Route; children: ReactNode; current?: boolean }) {
  return (
    <a
      href={hrefOf(props.to)}
      aria-current={props.current ? 'page' : undefined}
      onClick={(e) => {
        if (e.metaKey || e.ctrlKey || e.shiftKey || e.button !== 0) return;
        e.preventDefault();
        navigate(props.to);
      }}
    >
      {props.children}
    </a>
  );
}

const CHART_WIDTH = 600;
const CHART_HEIGHT = 160;

/** Viewers minute by minute over the whole event (the peak of each minute), from the stored minutes. */
export function EventViewersChart({ minutes }: { minutes: ReportMinute[] }) {
  const t = useTexts();
  const peak = Math.max(1, ...minutes.map((m) => m.viewers));
  const step = CHART_WIDTH / Math.max(1, minutes.length);
  const y = (count: number) => CHART_HEIGHT - (count / peak) * (CHART_HEIGHT - 10);
  let d = '';
  minutes.forEach((m, i) => {
    // A step line: each minute's peak holds for its minute.
    d += i === 0 ? `M0,${y(m.viewers).toFixed(1)}` : `H${(i * step).toFixed(1)}V${y(m.viewers).toFixed(1)}`;
  });
  if (minutes.length > 0) d += `H${CHART_WIDTH}`;
  const time = (iso: string | undefined) => (iso ? t.format.shortTime(iso) : '');
  return (
    <svg
      className="chart"
      viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT + 20}`}
      role="img"
      aria-label={t.charts.eventViewersLabel(minutes.length, Math.max(0, ...minutes.map((m) => m.viewers)))}
    >
      <line x1="0" x2={CHART_WIDTH} y1={CHART_HEIGHT} y2={CHART_HEIGHT} className="axis" />
      <path d={d} className="line" />
      <text x="0" y={CHART_HEIGHT + 16} className="tick">
        {time(minutes[0]?.at)}
      </text>
      <text x={CHART_WIDTH} y={CHART_HEIGHT + 16} className="tick" textAnchor="end">
        {time(minutes.at(-1)?.at)}
      </text>
      <text x="4" y="12" className="tick">
        {peak}
      </text>
    </svg>
  );
}

/** The organiser's language: automatic (the event's, else the browser's) or one chosen, remembered here. */
export function LanguageSwitch() {
  const t = useTexts();
  const { choice, choose } = useLanguageChoice();
  const id = useId();
  return (
    <span className="language">
      <label htmlFor={id}>{t.languageSwitch.label}</label>{' '}
      <select id={id} value={choice} onChange={(e) => choose(e.target.value as LanguageChoice)}>
        <option value="auto">{t.languageSwitch.auto}</option>
        {(Object.keys(LANGUAGE_NAMES) as (keyof typeof LANGUAGE_NAMES)[]).map((language) => (
          <option key={language} value={language} lang={language}>
            {LANGUAGE_NAMES[language]}
          </option>
        ))}
      </select>
    </span>
  );
}
