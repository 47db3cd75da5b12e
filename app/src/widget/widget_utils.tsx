/*
 * Turns component records into React elements. buildPage gives each record an entry animation and
 * an error boundary around what buildTile returns, a Tile element. When React renders that Tile,
 * it looks the type up in tileViews, whose entry checks the record's class before it draws.
 * PageBuilder wraps the result and hands buildTile and parseComponent down through context, so a
 * view that holds other components builds them by the same route; the streaming view gets
 * buildPage itself as a prop.
 */
import {
  ComponentAgenda,
  ComponentAgendaItem,
  ComponentAgendaSlim,
  ComponentCountdown,
  ComponentDoubleCard,
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildPeople,
  ComponentFullCard,
  type ComponentGeneric,
  ComponentLinkTile,
  ComponentMap,
  ComponentPollingQuestion,
  ComponentQR,
  ComponentQuestionBoard,
  ComponentSlimButton,
  ComponentStreaming,
  ComponentSurveyQuestion,
  ComponentTwitterSlim,
  ComponentWaitRefresh,
  ComponentWordCloud,
  type DoubleCardChild,
  type LanguageLabels,
  type ViewedComponentType,
} from '@palcora/model';
import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStateContainer } from '../state_container';
import { colors, font, fontSizes } from '../theme';
import type { LinkCallback } from '../utils/links';
import { Agenda } from './agenda';
import { AgendaItem } from './agenda_item';
import { AgendaSlim } from './agenda_slim';
import { BaseCard } from './base_card';
import { Countdown } from './countdown';
import { DoubleCard } from './double_card';
import { EntryAnimation } from './entry_animation';
import { FullCard } from './full_card';
import { LinkTile } from './link_tile';
import { LivePolling } from './live_polling';
import { MapWidget } from './map_widget';
import { PeopleCard } from './people_card';
import { QRCode } from './qr_code';
import { QuestionBoardView } from './question_board/question_board';
import { SlimButton } from './slim_button';
import { StreamingTile } from './streaming/streaming_tile';
import { Survey } from './survey';
import { TileBoundary } from './tile_boundary';
import { type TileRenderer, TileRendererContext } from './tile_renderer';
import { TwitterSlim } from './twitter_slim';
import { WaitRefresh } from './wait_refresh';
import { WordCloud } from './word_cloud';

/** One view per component, in order, each sliding in after the previous one. */
export function buildPage(
  pageName: string | null,
  components: readonly ComponentGeneric[] | null | undefined,
  linkCallback: LinkCallback | null,
): ReactNode[] {
  // A null or missing list gives an empty array. The lookup and the view run later, when React
  // renders below TileBoundary, so an error thrown while one tile renders is caught there and the
  // others stay. The index as key ties a tile's state to its position, not to its record.
  return (components ?? []).map((component, index) => (
    <EntryAnimation key={index} index={index}>
      <TileBoundary type={component.type}>{buildTile(pageName, component, linkCallback)}</TileBoundary>
    </EntryAnimation>
  ));
}

/** The view of one component, chosen by its type; a type without a view shows "? type ?". */
export function buildTile(
  pageName: string | null,
  component: ComponentGeneric,
  linkCallback: LinkCallback | null,
): ReactNode {
  // Returns an element instead of calling Tile as a function: Tile uses a hook, and this way
  // buildTile may be called in a loop or a condition.
  return <Tile pageName={pageName} component={component} linkCallback={linkCallback} />;
}

/** What a tile's view may need besides its record. */
interface TileContext {
  pageName: string | null;
  linkCallback: LinkCallback | null;
  languageLabels: LanguageLabels | null;
}

/**
 * With never[] as parameters this accepts a class whatever its constructor takes, abstract ones
 * included; viewOf uses it for instanceof and to infer R, and never constructs it.
 */
type RecordClass<R> = abstract new (...args: never[]) => R;
type TileView = (component: ComponentGeneric, context: TileContext) => ReactNode | undefined;

/** A view for records of one class; a record of another class under the same type gets the placeholder. */
function viewOf<R extends ComponentGeneric>(record: RecordClass<R>, view: (c: R, context: TileContext) => ReactNode) {
  // The type string alone does not prove the record's shape, so the class is tested too, which
  // also narrows the component to R. A ComponentQR typed 'map' gives undefined, which Tile turns
  // into "? map ?".
  const checked: TileView = (component, context) =>
    component instanceof record ? view(component, context) : undefined;
  return checked;
}

/**
 * The view of each component type: exactly the types the document check counts as drawn (plus the
 * agenda's entries), so the check and the app cannot disagree.
 */
const tileViews: Readonly<Record<ViewedComponentType | 'agenda-item', TileView>> = {
  'full-card': viewOf(ComponentFullCard, (c) => <FullCard component={c} />),
  'double-card': viewOf(ComponentDoubleCard, (c, { linkCallback }) => (
    <DoubleCard component={c} linkCallback={linkCallback} />
  )),
  'slim-button': viewOf(ComponentSlimButton, (c, { linkCallback }) => (
    <SlimButton title={c.title} icon={c.icon} link={c.link} linkCallback={linkCallback} />
  )),
  'agenda-slim': viewOf(ComponentAgendaSlim, (c, { linkCallback }) => (
    <AgendaSlim
      day={c.day}
      time={c.time}
      title={c.title}
      speakerName={c.speakerName}
      speakerSurname={c.speakerSurname}
      speakerRole={c.speakerRole}
      link={c.link}
      linkCallback={linkCallback}
    />
  )),
  countdown: viewOf(ComponentCountdown, (c, { languageLabels }) => (
    <Countdown countToDate={c.countToDate} languageLabels={languageLabels} />
  )),
  'twitter-slim': viewOf(ComponentTwitterSlim, () => <TwitterSlim />),
  'qr-code': viewOf(ComponentQR, (c) => (
    <QRCode imgUrl={c.imgUrl} imgAlt={c.imgAlt} text1={c.text1} text2={c.text2} text3={c.text3} qrUrl={c.qrUrl} />
  )),
  map: viewOf(ComponentMap, (c) => (
    <MapWidget name={c.name} address={c.address} datetime={c.datetime} lat={c.lat} lng={c.lng} styles={c.styles} />
  )),
  'link-tile': viewOf(ComponentLinkTile, (c) => <LinkTile bg={c.bg} iconPath={c.iconPath} items={c.items} />),
  agenda: viewOf(ComponentAgenda, (c, { linkCallback }) => <Agenda component={c} linkCallback={linkCallback} />),
  'agenda-item': viewOf(ComponentAgendaItem, (c) => <AgendaItem component={c} />),
  'polling-question': viewOf(ComponentPollingQuestion, (c, { linkCallback, pageName }) => (
    <LivePolling linkCallback={linkCallback} component={c} pageName={pageName} />
  )),
  'survey-question': viewOf(ComponentSurveyQuestion, (c) => <Survey component={c} />),
  'word-cloud': viewOf(ComponentWordCloud, (c) => <WordCloud component={c} />),
  'wait-refresh': viewOf(ComponentWaitRefresh, (c, { linkCallback, pageName }) => (
    <WaitRefresh message={c.message} buttonText={c.buttonText} linkCallback={linkCallback} pageName={pageName} />
  )),
  streaming: viewOf(ComponentStreaming, (c) => <StreamingTile component={c} buildPage={buildPage} />),
  'question-board': viewOf(ComponentQuestionBoard, (c) => <QuestionBoardView component={c} />),
};

function Tile({
  pageName,
  component,
  linkCallback,
}: {
  pageName: string | null;
  component: ComponentGeneric;
  linkCallback: LinkCallback | null;
}) {
  const stateContainer = useStateContainer();
  // A missing type becomes '', which is no key of tileViews, so the placeholder shows; that prints
  // the raw value, so a null type reads "? null ?".
  const type = component.type ?? '';
  const languageLabels = stateContainer.eventModel?.data?.languageLabels ?? null;
  // hasOwn keeps out names that objects inherit: indexing with 'toString' directly would find a
  // function and call it as a view. The check also justifies the cast.
  const view = Object.hasOwn(tileViews, type)
    ? tileViews[type as keyof typeof tileViews](component, { pageName, linkCallback, languageLabels })
    : undefined;
  // The provider goes around each tile, not around the page, so a tile made by buildTile alone
  // still has a renderer for useTileRenderer, which throws without one.
  return <PageBuilder>{view ?? <Placeholder text={`? ${component.type} ?`} />}</PageBuilder>;
}

/**
 * Goes above and below each half and on its inner side, so two halves side by side stand 4 + 4 = 8
 * apart and get no margin on their outer sides.
 */
const HALF_MARGIN = 4;

/** One half of a double card: 0 is the left half, 1 the right one. */
export function parseComponent(
  position: number,
  childType: string | null,
  child: DoubleCardChild | null,
  linkCallback: LinkCallback | null,
): ReactNode {
  // One margin for both kinds of half, so that a base card beside a people card lines up with it.
  const margin = { marginVertical: HALF_MARGIN, [position === 0 ? 'marginRight' : 'marginLeft']: HALF_MARGIN };
  // Both the type and the class must fit. A null child, or type 'people' with a base record, fails
  // this test and the next and ends at the plain text.
  if (childType === 'people' && child instanceof ComponentDoubleCardChildPeople) {
    const c = child;
    return (
      <View testID={`half-${position}`} style={margin}>
        <PeopleCard
          url={c.url}
          alt={c.alt}
          title={c.title}
          firstName={c.firstName}
          lastName={c.lastName}
          role={c.role}
          company={c.company}
          link={c.link}
          eventUrl={c.eventUrl}
          linkCallback={linkCallback}
        />
      </View>
    );
  }
  if (childType === 'base' && child instanceof ComponentDoubleCardChildBase) {
    const c = child;
    return (
      <View testID={`half-${position}`} style={margin}>
        <BaseCard url={c.url} alt={c.alt} link={c.link} pageUrl={c.pageUrl} linkCallback={linkCallback} />
      </View>
    );
  }
  // Unlike the halves above, this has no margin and no testID; a null type leaves an empty text.
  return <Text style={[font(400), styles.text]}>{childType ?? ''}</Text>;
}

/**
 * One object made at module load: a new one per render would change the context value and
 * re-render the views that read it.
 */
const pageBuilder: TileRenderer = { buildTile, parseComponent };

/** Hands this page builder to the views below that build nested components (see `useTileRenderer`). */
export function PageBuilder({ children }: { children: ReactNode }) {
  return <TileRendererContext.Provider value={pageBuilder}>{children}</TileRendererContext.Provider>;
}

function Placeholder({ text }: { text: string }) {
  return <Text style={[font(400), styles.text]}>{text}</Text>;
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.md, color: colors.text },
});
