import type {
  ComponentAgenda,
  ComponentAgendaItem,
  ComponentAgendaSlim,
  ComponentCountdown,
  ComponentDoubleCard,
  ComponentDoubleCardChildBase,
  ComponentDoubleCardChildPeople,
  ComponentFullCard,
  ComponentGeneric,
  ComponentLinkTile,
  ComponentMap,
  ComponentPollingQuestion,
  ComponentQR,
  ComponentSlimButton,
  ComponentStreaming,
  ComponentSurveyQuestion,
  ComponentWaitRefresh,
  DoubleCardChild,
} from '@palcora/model';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React, { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { log } from '../logger';
import { useStateContainer } from '../state_container';
import type { LinkCallback } from '../utils/links';
import { Agenda } from './agenda';
import { AgendaItem } from './agenda_item';
import { AgendaSlim } from './agenda_slim';
import { BaseCard } from './base_card';
import { Countdown } from './countdown';
import { DoubleCard } from './double_card';
import { EntryAnimation } from './entry_animation';
import { colors, font, fontSizes, spacing } from '../theme';
import { FullCard } from './full_card';
import { LinkTile } from './link_tile';
import { LivePolling } from './live_polling';
import { MapWidget } from './map_widget';
import { PeopleCard } from './people_card';
import { QRCode } from './qr_code';
import { SlimButton } from './slim_button';
import { StreamingTile } from './streaming/streaming_tile';
import { Survey } from './survey';
import { TwitterSlim } from './twitter_slim';
import { WaitRefresh } from './wait_refresh';

/** Screen options that fade a pushed screen in and out (no curve, no slide). */
export const FadeRouteBuilder: NativeStackNavigationOptions = { animation: 'fade', headerShown: false };

/** One view per component, in order, each sliding in after the previous one. */
export function buildPage(
  pageName: string | null,
  components: readonly ComponentGeneric[] | null | undefined,
  linkCallback: LinkCallback | null,
): ReactNode[] {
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
  return <Tile pageName={pageName} component={component} linkCallback={linkCallback} />;
}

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
  switch (component.type) {
    case 'full-card':
      return <FullCard component={component as ComponentFullCard} />;
    case 'double-card':
      return <DoubleCard component={component as ComponentDoubleCard} linkCallback={linkCallback} />;
    case 'slim-button': {
      const c = component as ComponentSlimButton;
      return <SlimButton title={c.title} icon={c.icon} link={c.link} linkCallback={linkCallback} />;
    }
    case 'agenda-slim': {
      const c = component as ComponentAgendaSlim;
      return (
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
      );
    }
    case 'countdown': {
      const c = component as ComponentCountdown;
      const labels = stateContainer.eventModel?.data?.languageLabels ?? null;
      return <Countdown countToDate={c.countToDate} languageLabels={labels} />;
    }
    case 'twitter-slim':
      return <TwitterSlim />;
    case 'qr-code': {
      const c = component as ComponentQR;
      return (
        <QRCode imgUrl={c.imgUrl} imgAlt={c.imgAlt} text1={c.text1} text2={c.text2} text3={c.text3} qrUrl={c.qrUrl} />
      );
    }
    case 'map': {
      const c = component as ComponentMap;
      return (
        <MapWidget name={c.name} address={c.address} datetime={c.datetime} lat={c.lat} lng={c.lng} styles={c.styles} />
      );
    }
    case 'link-tile': {
      const c = component as ComponentLinkTile;
      return <LinkTile bg={c.bg} iconPath={c.iconPath} items={c.items} />;
    }
    case 'agenda':
      return <Agenda component={component as ComponentAgenda} linkCallback={linkCallback} />;
    case 'agenda-item':
      return <AgendaItem component={component as ComponentAgendaItem} />;
    case 'polling-question':
      return (
        <LivePolling
          linkCallback={linkCallback}
          component={component as ComponentPollingQuestion}
          pageName={pageName}
        />
      );
    case 'survey-question':
      return <Survey component={component as ComponentSurveyQuestion} />;
    case 'wait-refresh': {
      const c = component as ComponentWaitRefresh;
      return (
        <WaitRefresh message={c.message} buttonText={c.buttonText} linkCallback={linkCallback} pageName={pageName} />
      );
    }
    case 'streaming':
      return <StreamingTile component={component as ComponentStreaming} buildPage={buildPage} />;
    default:
      return <Placeholder text={`? ${component.type} ?`} />;
  }
}

/** One half of a double card: 0 is the left half, 1 the right one. */
export function parseComponent(
  position: number,
  childType: string | null,
  child: DoubleCardChild | null,
  linkCallback: LinkCallback | null,
): ReactNode {
  const inner = position === 0 ? 'marginRight' : 'marginLeft';
  if (childType === 'people' && child) {
    const c = child as ComponentDoubleCardChildPeople;
    return (
      <View testID={`half-${position}`} style={{ marginVertical: spacing.xxs, [inner]: 2 }}>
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
  if (childType === 'base' && child) {
    const c = child as ComponentDoubleCardChildBase;
    return (
      <View testID={`half-${position}`} style={{ marginVertical: spacing.sm, [inner]: 8 }}>
        <BaseCard url={c.url} alt={c.alt} link={c.link} pageUrl={c.pageUrl} linkCallback={linkCallback} />
      </View>
    );
  }
  return <Text style={[font(400), styles.text]}>{childType ?? ''}</Text>;
}

function Placeholder({ text }: { text: string }) {
  return <Text style={[font(400), styles.text]}>{text}</Text>;
}

/** Keeps one failing component from blanking the whole page. */
class TileBoundary extends Component<{ type: string | null; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error, _info: ErrorInfo) {
    log(`Component ${this.props.type} failed: ${error.message}`);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

const styles = StyleSheet.create({
  text: { fontSize: fontSizes.md, color: colors.text },
});
