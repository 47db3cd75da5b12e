// "question-board": the event's questions as the audience sees them, most voted or newest first, the one
// answered now pinned on top, answered ones in their own section (or gone, as the params say).
import type { ComponentQuestionBoard } from '@palcora/model';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useStateContainer } from '../../state_container';
import { colors, font, fontSizes, spacing, usePrimaryColor } from '../../theme';
import { TirvanoButton } from '../custom_widgets';
import { BoardItem } from './board_item';
import { useBoardLive } from './board_live';
import { boardSections, type BoardOrder } from './board_state';
import { useQuestionBoard } from './use_question_board';

/**
 * The array order is the order of the buttons on screen. Each `order` value is also the React key,
 * so the values must differ, and each one must be an order that `compareEntries` can sort by.
 */
const ORDERS: { order: BoardOrder; label: string }[] = [
  { order: 'votes', label: 'Più votate' },
  { order: 'newest', label: 'Più recenti' },
];

/**
 * Holds no state: the marked button follows the `order` prop, and a tap only reports the choice to
 * the parent. Tapping the marked button reports it again, which changes nothing, as the parent
 * sets the state to the value it already has.
 */
function OrderSwitch({ order, onChange }: { order: BoardOrder; onChange: (order: BoardOrder) => void }) {
  const primary = usePrimaryColor();
  return (
    <View style={styles.orders} accessibilityRole="radiogroup" accessibilityLabel="Ordine delle domande">
      {ORDERS.map((o) => {
        const selected = o.order === order;
        return (
          <Pressable
            key={o.order}
            accessibilityRole="radio"
            accessibilityLabel={o.label}
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => onChange(o.order)}
            style={[styles.order, { borderColor: primary }, selected ? { backgroundColor: primary } : null]}
          >
            <Text style={[font(600), styles.orderText, { color: selected ? colors.onPrimary : primary }]}>
              {o.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Shows one of three views: the spinner, the load error with a retry button, or the board. The
 * hook sets `loading` only for the first load, so a later reload leaves the present view standing
 * until the reply comes. If that reload fails, the error takes the place of the board, though its
 * questions stay in the state. A refused vote instead puts its message above the questions and
 * hides nothing.
 */
export function QuestionBoardView({ component }: { component: ComponentQuestionBoard }) {
  const board = useQuestionBoard();
  // The full name of the first event, or null as long as some link of the chain is missing, for
  // example before the event document is there.
  const room = useStateContainer().eventModel?.data?.events?.[0]?.fullName ?? null;
  // `dispatch` and `reload` keep their identity from render to render, so of these three arguments
  // only the room can change. Live events thus go through the same reducer as the HTTP reply,
  // which compares revisions to settle which copy wins.
  useBoardLive(room, board.dispatch, board.reload);
  // Kept only in this component: a new mount starts at most voted again, and a switch sorts the
  // held questions anew without a request.
  const [order, setOrder] = useState<BoardOrder>('votes');
  // Worked out anew on each render. With the order "votes", entries of 5 votes (id 9), 5 votes (id
  // 4) and 2 votes (id 1) come out as 4, 9, 1. The question answered now is taken out of both
  // lists, and stays pinned even if its status is "answered" and `keepsAnswered` is false.
  const sections = boardSections(board.state, order, component.keepsAnswered);
  const votesOn = component.votesOn;
  // Judged by the sections and not by `state.questions`: a board that holds only answered
  // questions counts as empty when `keepsAnswered` is false.
  const empty = sections.answering === null && sections.open.length === 0 && sections.answered.length === 0;

  return (
    <View style={styles.card} testID="question-board">
      <Text style={[font(700), styles.title]} accessibilityRole="header" aria-level={2}>
        {component.title ?? 'Domande del pubblico'}
      </Text>
      {board.loading ? (
        <ActivityIndicator accessibilityLabel="Caricamento delle domande" />
      ) : board.loadError !== null ? (
        <View style={styles.failed}>
          <Text style={[font(400), styles.error]}>{board.loadError}</Text>
          <TirvanoButton text="RIPROVA" textSize={1.0} onPressed={board.reload} />
        </View>
      ) : (
        <>
          <OrderSwitch order={order} onChange={setOrder} />
          {board.voteError !== null ? (
            <Text style={[font(400), styles.error]} accessibilityRole="alert">
              {board.voteError}
            </Text>
          ) : null}
          {sections.answering ? (
            <BoardItem entry={sections.answering} votesOn={votesOn} pinned onVote={board.toggleVote} />
          ) : null}
          {empty ? <Text style={[font(400), styles.empty]}>Ancora nessuna domanda: fai la prima!</Text> : null}
          {sections.open.map((entry) => (
            <BoardItem key={entry.id} entry={entry} votesOn={votesOn} onVote={board.toggleVote} />
          ))}
          {sections.answered.length > 0 ? (
            <View accessibilityRole="list" accessibilityLabel="Domande con risposta">
              <Text style={[font(700), styles.section]} accessibilityRole="header" aria-level={3}>
                Domande con risposta
              </Text>
              {sections.answered.map((entry) => (
                <BoardItem key={entry.id} entry={entry} votesOn={votesOn} onVote={board.toggleVote} />
              ))}
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 8,
    margin: spacing.sm,
    padding: spacing.md,
    boxShadow: `0px 1px 3px ${colors.cardShadow}`,
  },
  title: { fontSize: fontSizes.lg, color: colors.text, marginBottom: spacing.sm },
  orders: { flexDirection: 'row', marginBottom: spacing.sm },
  order: {
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    marginRight: spacing.sm,
  },
  orderText: { fontSize: fontSizes.md },
  section: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.md },
  empty: { fontSize: fontSizes.md, color: colors.textMuted, paddingVertical: spacing.sm },
  error: { fontSize: fontSizes.md, color: colors.error, marginBottom: spacing.sm },
  failed: { alignItems: 'center' },
});
