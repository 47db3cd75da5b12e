// What each stage of the room screen shows, built from the room view with DOM nodes (texts as text, never markup).
import type { RoomQuestion, RoomView } from '@palcora/model';
import QRCode from 'qrcode';

type Child = Node | string | null;

export function el(tag: string, className: string, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const child of children) if (child !== null) node.append(child);
  return node;
}

// The QR code is drawn once per address and its canvas moved into every join stage after that: the join
// stage comes back at every switch, and drawing a 480-pixel code each time is work the wall does not need.
let qrCode: { url: string; canvas: HTMLCanvasElement } | null = null;

function qrCanvasOf(url: string): HTMLCanvasElement {
  if (qrCode?.url === url) return qrCode.canvas;
  const canvas = document.createElement('canvas');
  canvas.className = 'join-qr';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', `QR code of ${url}`);
  canvas.dataset.url = url;
  void QRCode.toCanvas(canvas, url, { margin: 2, width: 480, errorCorrectionLevel: 'M' });
  qrCode = { url, canvas };
  return canvas;
}

function joinStage(view: RoomView): HTMLElement {
  const qr = qrCanvasOf(view.joinUrl);
  const host = new URL(view.joinUrl).host;
  return el(
    'div',
    'stage-join',
    el('div', 'join-text', el('p', 'join-lead', `Join at ${host} with the code`), el('p', 'join-code', view.code)),
    el('div', 'join-qr-frame', qr),
  );
}

const votes = (q: RoomQuestion) => `${q.votes} ${q.votes === 1 ? 'vote' : 'votes'}`;

function questionsStage(view: RoomView): HTMLElement {
  const list = el('ol', 'top-questions');
  list.setAttribute('aria-label', 'Top questions');
  for (const q of view.top) {
    list.append(
      el(
        'li',
        q.id === view.answering?.id ? 'answering' : '',
        el('span', 'q-text', q.text),
        el('span', 'q-votes', votes(q)),
      ),
    );
  }
  return el(
    'div',
    'stage-questions',
    view.answering
      ? el(
          'section',
          'now-answering',
          el('p', 'label', 'Being answered'),
          el('p', 'answering-text', view.answering.text),
        )
      : el('p', 'label', view.top.length ? 'Your questions' : 'No questions yet: ask yours in the app'),
    view.top.length ? list : null,
  );
}

function pollStage(view: RoomView): HTMLElement {
  const { poll, leaderboard } = view;
  if (!poll) return el('div', 'stage-poll', el('p', 'label', 'No poll running'));
  const parts: Child[] = [el('p', 'poll-question', poll.question)];
  const results = poll.results;
  if (!results) {
    parts.push(el('p', 'label', poll.state === 'open' ? 'Answer in the app now' : 'The results will show here'));
  } else if (poll.kind === 'words') {
    const cloud = el('ul', 'word-cloud');
    cloud.setAttribute('aria-label', 'Word cloud');
    const most = Math.max(1, ...results.words.map((w) => w.count));
    for (const word of results.words.slice(0, 40)) {
      const item = el('li', '', word.word);
      item.style.fontSize = `${(2 + (4 * word.count) / most).toFixed(2)}vw`;
      cloud.append(item);
    }
    parts.push(cloud);
  } else {
    const bars = el('ul', 'result-bars');
    bars.setAttribute('aria-label', 'Results');
    for (const bar of results.bars) {
      const fill = el('span', 'bar-fill');
      fill.style.width = `${bar.percent}%`;
      const head = el(
        'span',
        'bar-head',
        el('span', '', bar.correct ? `\u2713 ${bar.text}` : bar.text),
        el('span', '', `${bar.percent}%`),
      );
      bars.append(el('li', bar.correct ? 'correct' : '', head, el('span', 'bar-track', fill)));
    }
    parts.push(bars, el('p', 'poll-total', `${results.total} ${results.total === 1 ? 'answer' : 'answers'}`));
  }
  if (leaderboard && leaderboard.top.length > 0 && poll.kind === 'quiz') {
    const board = el('ol', 'leaderboard');
    board.setAttribute('aria-label', 'Leaderboard');
    for (const entry of leaderboard.top.slice(0, 5)) {
      board.append(el('li', '', el('span', '', `${entry.rank}. ${entry.nickname}`), el('span', '', `${entry.points}`)));
    }
    parts.push(el('p', 'label', 'Leaderboard'), board);
  }
  return el('div', 'stage-poll', ...parts);
}

/**
 * What the view's stage (or the overlay's lower third) draws from: the screen is drawn again only when this
 * changes, not at every vote on what the stage does not show (a join stage redrawn twice a second repaints
 * its QR code for nothing).
 */
export function drawnFrom(view: RoomView, overlay: boolean): string {
  if (overlay) return JSON.stringify([view.title, view.answering?.text ?? null]);
  if (view.stage === 'questions') return JSON.stringify([view.stage, view.answering, view.top]);
  if (view.stage === 'poll') return JSON.stringify([view.stage, view.poll, view.leaderboard]);
  return JSON.stringify([view.stage, view.code, view.joinUrl]);
}

export function stageOf(view: RoomView): HTMLElement {
  if (view.stage === 'questions') return questionsStage(view);
  if (view.stage === 'poll') return pollStage(view);
  return joinStage(view);
}

/** The overlay's lower third: the question being answered, or nothing. */
export function lowerThird(view: RoomView): HTMLElement | null {
  if (!view.answering) return null;
  return el('div', 'lower-third-box', el('p', 'label', view.title), el('p', 'lower-text', view.answering.text));
}
