import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { colors, font, fontSizes, spacing, useEventColors } from '../theme';
import { colorToCss } from '../utils/colors';
import type { LinkCallback } from '../utils/links';
import { Card } from './card';
import { activateLink } from './link_activation';
import { NetworkImage } from './network_image';

export interface PeopleCardProps {
  url?: string | null;
  alt?: string | null;
  title?: string | null;
  firstName?: string | null;
  lastName?: string | null;
  role?: string | null;
  company?: string | null;
  link?: string | null;
  eventUrl?: string | null;
  linkCallback: LinkCallback | null;
}

const filled = (text: string | null | undefined): boolean => text != null && text !== '';

/** Whether the caption is shown: the title and the last name alone do not make one. */
export function hasCaption({
  alt,
  firstName,
  role,
  company,
}: Pick<PeopleCardProps, 'alt' | 'firstName' | 'role' | 'company'>) {
  return filled(alt) || filled(firstName) || filled(role) || filled(company);
}

/** The colour at a fixed opacity, whatever alpha it had. */
function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** A person's photo with a caption of title, name, role and company over its bottom; a tap follows the link. */
export function PeopleCard(props: PeopleCardProps) {
  const { url, alt, title, firstName, lastName, role, company, link, linkCallback } = props;
  const name = `${firstName ?? ''} ${lastName ?? ''}`;
  const captionColor = colorToCss(withOpacity(useEventColors().primary, 0.8));
  return (
    <Card testID="people-card">
      <Pressable
        accessibilityRole={link ? 'link' : 'image'}
        // With a caption the card is named by its texts (what is read matches what is seen).
        accessibilityLabel={hasCaption(props) ? undefined : name.trim() || alt || undefined}
        onPress={() => activateLink(link, linkCallback, true)}
      >
        <NetworkImage url={url} style={styles.photo} accessibilityLabel={alt || undefined} testID="people-card-photo" />
        {hasCaption(props) && (
          <View testID="people-card-caption" style={[styles.caption, { backgroundColor: captionColor }]}>
            <CaptionLine text={(title ?? '').toUpperCase()} style={styles.title} minimumFontScale={8 / 10} oneLine />
            <CaptionLine text={name} style={styles.name} minimumFontScale={12 / 14} oneLine />
            <CaptionLine text={role ?? ''} style={styles.detail} minimumFontScale={10 / 11} />
            <CaptionLine text={company ?? ''} style={styles.detail} minimumFontScale={10 / 11} />
          </View>
        )}
      </Pressable>
    </Card>
  );
}

// An empty text takes no height: a no-break space keeps the line's place in the caption.
const EMPTY_LINE = '\u00a0';

/** A white caption line that shrinks to fit, down to its smallest size; an empty line keeps its height. */
function CaptionLine({
  text,
  style,
  minimumFontScale,
  oneLine = false,
}: {
  text: string;
  style: TextStyle;
  minimumFontScale: number;
  oneLine?: boolean;
}) {
  return (
    <Text
      style={[styles.line, style]}
      numberOfLines={oneLine ? 1 : undefined}
      adjustsFontSizeToFit
      minimumFontScale={minimumFontScale}
      allowFontScaling={false}
    >
      {text === '' ? EMPTY_LINE : text}
    </Text>
  );
}

const styles = StyleSheet.create({
  photo: { width: '100%', aspectRatio: 1 },
  caption: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingHorizontal: 6, paddingVertical: spacing.xs },
  line: { color: colors.onPrimary, textAlign: 'left' },
  title: { ...font(700), fontSize: fontSizes.xxs },
  name: { ...font(700), fontSize: fontSizes.md },
  detail: { ...font(400), fontSize: fontSizes.xs },
});
