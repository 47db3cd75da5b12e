// The room screen at /room/<code>?key=… (&overlay=1 for the video mix): asks the backend what to show twice a
// second and flies the reactions of the live-stats "/room" namespace over it. It needs nobody: it retries
// whatever fails (a restarting server included), and stops for good only when its key is refused.
import { ROOM_KEY_HEADER, ROOM_NAMESPACE, setLogSink, type RoomServerToClient, type RoomView } from '@palcora/model';
import { io, type Socket } from 'socket.io-client';

import { ReactionLayer } from './particles.ts';
import { drawnFrom, el, lowerThird, stageOf } from './stages.ts';
import './room.css';

const POLL_MS = 500;

// Nobody reads a wall screen's console: the particles' log lines would only pile up over a day.
setLogSink(() => {});

const params = new URLSearchParams(window.location.search);
const code = decodeURIComponent(window.location.pathname.replace(/^\/room\//, '').replace(/\/+$/, ''));
const key = params.get('key') ?? '';
const overlay = params.get('overlay') === '1';

const byId = (id: string) => document.getElementById(id) as HTMLElement;
const stage = byId('stage');
const lower = byId('lower-third');
const status = byId('room-status');
const title = byId('room-title');
const layer = new ReactionLayer(document.getElementById('reactions') as HTMLCanvasElement);

document.body.classList.toggle('overlay', overlay);
lower.hidden = !overlay;
stage.hidden = overlay;

let shown = '';
let drawn = '';
let reactionsReceived = 0;
let socket: Socket<RoomServerToClient> | null = null;
let stopped = false;

function show(view: RoomView) {
  const text = JSON.stringify({ ...view, live: null });
  if (text === shown) return;
  shown = text;
  // Votes change the view twice a second: what they do not touch is left alone, not set again (a title or
  // a colour set again lays out or restyles the whole page).
  if (title.textContent !== view.title) {
    document.title = `${view.title}: room screen`;
    title.textContent = view.title;
  }
  const { body } = document;
  if (view.colors.main && body.style.getPropertyValue('--accent') !== view.colors.main) {
    body.style.setProperty('--accent', view.colors.main);
  }
  if (body.dataset.stage !== view.stage) body.dataset.stage = view.stage;
  const from = drawnFrom(view, overlay);
  if (from === drawn) return;
  drawn = from;
  if (overlay) lower.replaceChildren(...[lowerThird(view)].filter((n) => n !== null));
  else stage.replaceChildren(stageOf(view));
}

function follow(live: RoomView['live']) {
  if (!live) return;
  if (!socket) {
    socket = io(ROOM_NAMESPACE, { transports: ['websocket'], query: { name: live.name, ticket: live.ticket } });
    socket.on('reactions', (counts) => {
      reactionsReceived += 1;
      layer.add(counts);
    });
    // A ticket that ran out is let go by the server, which socket.io never retries by itself.
    socket.on('disconnect', (reason) => {
      if (reason === 'io server disconnect' && !stopped) setTimeout(() => socket?.connect(), POLL_MS);
    });
  }
  // Every (re)connect carries the latest ticket.
  socket.io.opts.query = { name: live.name, ticket: live.ticket };
}

function close(message: string) {
  stopped = true;
  socket?.close();
  layer.stop();
  document.body.dataset.closed = 'true';
  stage.hidden = false;
  stage.replaceChildren(el('p', 'label closed', message));
  lower.replaceChildren();
  status.textContent = '';
}

async function poll() {
  if (stopped) return;
  try {
    const reply = await fetch(`/room-api/${encodeURIComponent(code)}`, {
      headers: { [ROOM_KEY_HEADER]: key, accept: 'application/json' },
      cache: 'no-store',
    });
    if (reply.status === 403 || reply.status === 404) {
      close('This room screen is closed: its room key is not valid (any more).');
      return;
    }
    if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
    const view = (await reply.json()) as RoomView;
    status.textContent = '';
    show(view);
    follow(view.live);
  } catch {
    // The last view stays up while the server is away; a small note says so.
    status.textContent = 'Reconnecting…';
  }
  setTimeout(() => void poll(), POLL_MS);
}

if (!key || !code) close('This room screen needs the address from the console, with its room key.');
else {
  layer.start();
  void poll();
}

// The soak and the browser tests read these.
Object.assign(window, {
  palcoraRoom: {
    reactionsInFlight: () => layer.count(),
    reactionsReceived: () => reactionsReceived,
    shownView: () => shown,
  },
});
