import {
  LIVE_TICKET_QUERY,
  listenersOf,
  STATS_EVENTS,
  STATS_NAMESPACE,
  type StatsClientToServer,
  type StatsServerToClient,
  type Unchecked,
} from '@palcora/model';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Manager, type Socket } from 'socket.io-client';

import { requestLiveTicket } from '../../apifunctions';
import { log } from '../../logger';
import { liveStatsUrl } from '../../settings';
import { font } from '../../theme';
import { Icon } from '../../utils/icons';
import { ReactionButton } from './reaction_button';
import { reactionTextForIndex } from './reactions';
import { getFullName } from './streaming_globals';

const NAMESPACE = STATS_NAMESPACE;
const MUTED_BLACK = 'rgba(0, 0, 0, 0.45)';

export interface StreamingStatsWSProps {
  applause: boolean | null | undefined;
  showViewers: boolean | null | undefined;
  customEmoji: string | null | undefined;
  onReactionReceived: (reaction: string) => void;
  onReloadPolling: (data: unknown) => void;
  onRefreshJson: (data: unknown) => unknown;
}

/** The socket.io client hands over each argument decoded as JSON when it is JSON text, else unchanged. */
export function decodeArgument(argument: unknown): unknown {
  if (typeof argument !== 'string') return argument ?? null;
  try {
    return JSON.parse(argument);
  } catch {
    return argument;
  }
}

/** An error shows its type and message (JSON would give "{}"); a map its JSON; anything else its text. */
export function printFromSocket(data: unknown): void {
  let text: string;
  if (data instanceof Error) text = socketErrorType(data) + ': ' + data.message;
  else if (data !== null && typeof data === 'object' && !Array.isArray(data)) text = JSON.stringify(data);
  else text = String(data);
  log('print from socket: ' + text);
}

/** socket.io names its errors by a `type` ("TransportError"); others by their class. */
function socketErrorType(error: Error): string {
  const type = (error as { type?: unknown }).type;
  return typeof type === 'string' && type !== '' ? type : error.name;
}

/** The live-stats connection of one statistics bar: opened once at start, closed with the bar. */
type StatsClientSocket = Socket<StatsServerToClient, StatsClientToServer>;

export class StatsSocket {
  readonly manager: Manager<StatsServerToClient, StatsClientToServer>;
  readonly sockets = new Map<string, StatsClientSocket>();
  readonly connecting = new Map<string, boolean>();
  private closed = false;

  constructor(
    serverUrl: string,
    private readonly handlers: {
      updateViewers: (data: unknown) => void;
      showReaction: (data: unknown) => void;
      wsReloadPolling: (data: unknown) => void;
      wsRefreshJS: (data: unknown) => void;
    },
    /** The backend's live ticket of this attendee, which the socket carries beside the event's name. */
    private readonly liveTicket: () => Promise<string> = requestLiveTicket,
  ) {
    this.manager = new Manager(serverUrl, {
      query: { name: getFullName() },
      transports: ['websocket'],
      timeout: 20000,
      autoConnect: false,
    });
  }

  async initSocket(identifier: string): Promise<void> {
    this.connecting.set(identifier, true);
    const socket = this.manager.socket(identifier);
    const one = (handler: (data: unknown) => void) => (argument?: unknown) => handler(decodeArgument(argument));
    socket.on('connect', () => {
      printFromSocket('connected...');
      printFromSocket(socket.id ?? null);
    });
    for (const event of ['connect_error', 'connect_timeout', 'error', 'disconnect']) {
      socket.on(event as 'connect_error', one(printFromSocket));
    }
    // Every event of the contract has its listener here: a new one is a compile error until it does.
    const listeners: Unchecked<StatsServerToClient> = {
      viewers: this.handlers.updateViewers,
      reaction: this.handlers.showReaction,
      message: printFromSocket,
      reloadPolling: this.handlers.wsReloadPolling,
      refresh: this.handlers.wsRefreshJS,
    };
    for (const [event, listener] of listenersOf(listeners)) socket.on(event, one(listener) as never);
    // The live server counts the attendee behind the ticket (two tabs are one viewer) and refuses a socket
    // without one; reconnections keep carrying it.
    const ticket = await this.liveTicket().catch((error: unknown) => {
      printFromSocket(error);
      return null;
    });
    if (this.closed) return;
    if (ticket !== null) this.manager.opts.query = { ...this.manager.opts.query, [LIVE_TICKET_QUERY]: ticket };
    socket.connect();
    this.sockets.set(identifier, socket);
  }

  /** Sends the reaction of the chosen index; reactions chosen before the socket exists are dropped. */
  sendReaction(index: number): void {
    const socket = this.sockets.get(NAMESPACE);
    if (!socket) return;
    printFromSocket('sending message to /');
    const text = reactionTextForIndex(index);
    if (text === null) return;
    log('Sending reaction to / : ' + text);
    socket.emit(STATS_EVENTS.reaction, text);
  }

  async disconnect(identifier: string): Promise<void> {
    this.closed = true;
    const socket = this.sockets.get(identifier);
    socket?.removeAllListeners();
    socket?.disconnect();
    this.manager.engine?.close();
    this.connecting.set(identifier, false);
  }
}

type StatsHandlers = ConstructorParameters<typeof StatsSocket>[1];

/**
 * What the bar does with each event of the socket: a new viewers count (only when it changed), a reaction text
 * for the stream view, the organisers' two commands.
 */
export function statsHandlers(
  view: Pick<StreamingStatsWSProps, 'onReactionReceived' | 'onReloadPolling' | 'onRefreshJson'>,
  showCount: (count: number) => void,
): StatsHandlers {
  let viewerCount = 0;
  return {
    updateViewers(data) {
      if (!Array.isArray(data)) return;
      const count = data.length;
      if (count === viewerCount) return;
      viewerCount = count;
      log('Total viewers: ' + count);
      showCount(count);
    },
    showReaction(data) {
      log('new reaction received: ' + String(data));
      if (typeof data === 'string') view.onReactionReceived(data);
    },
    wsReloadPolling(data) {
      view.onReloadPolling(data);
    },
    wsRefreshJS(data) {
      log('wsRefreshJS ' + Date.now());
      void view.onRefreshJson(data);
    },
  };
}

/** The bar under the video: the viewers count, the reaction button, and the socket that carries both. */
export function StreamingStatsWS({
  applause,
  showViewers,
  customEmoji,
  onReactionReceived,
  onReloadPolling,
  onRefreshJson,
}: StreamingStatsWSProps) {
  const [viewerCount, setViewerCount] = useState(0);
  const socketRef = useRef<StatsSocket | null>(null);
  // The socket lives as long as the bar; its handlers always reach the view's latest callbacks.
  const callbacks = useRef({ onReactionReceived, onReloadPolling, onRefreshJson });
  useEffect(() => {
    callbacks.current = { onReactionReceived, onReloadPolling, onRefreshJson };
  });

  useEffect(() => {
    let shown = true;
    const stats = new StatsSocket(
      liveStatsUrl(),
      statsHandlers(
        {
          onReactionReceived: (reaction) => callbacks.current.onReactionReceived(reaction),
          onReloadPolling: (data) => callbacks.current.onReloadPolling(data),
          onRefreshJson: (data) => callbacks.current.onRefreshJson(data),
        },
        (count) => {
          if (shown) setViewerCount(count);
        },
      ),
    );
    socketRef.current = stats;
    void stats.initSocket(NAMESPACE);
    return () => {
      shown = false;
      log('StreamingStatsWS dispose');
      void stats.disconnect(NAMESPACE);
      socketRef.current = null;
    };
  }, []);

  const onReactionChanged = (index: number) => {
    log('reaction changed at ' + index);
    socketRef.current?.sendReaction(index);
  };

  return (
    <View style={styles.row}>
      {showViewers ? (
        <View
          style={styles.viewers}
          accessible
          accessibilityRole="text"
          accessibilityLabel={'Spettatori: ' + viewerCount}
        >
          <Icon icon={{ name: 'users', style: 'solid' }} size={23} color={MUTED_BLACK} />
          <Text style={styles.count} allowFontScaling={false}>
            {' '}
            {viewerCount}
          </Text>
        </View>
      ) : (
        <View />
      )}
      {applause ? <ReactionButton customEmoji={customEmoji} onReactionChanged={onReactionChanged} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', minHeight: 40 },
  viewers: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  count: { fontSize: 18, color: MUTED_BLACK, ...font() },
});
