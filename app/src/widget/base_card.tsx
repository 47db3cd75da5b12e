/*
 * Shows a square picture that is one press target: pressing it passes `link` and the callback to
 * `activateLink`.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { LinkCallback } from '../utils/links';
import { Card } from './card';
import { activateLink } from './link_activation';
import { NetworkImage } from './network_image';

export interface BaseCardProps {
  url?: string | null;
  alt?: string | null;
  link?: string | null;
  pageUrl?: string | null;
  linkCallback: LinkCallback | null;
}

/** A card whose whole face is a picture; a tap follows its link. */
export function BaseCard({ url, alt, link, linkCallback }: BaseCardProps) {
  // The label uses `||`, not `??`, so an empty `alt` falls through to the link and an empty link
  // to undefined.
  return (
    <Card testID="base-card">
      <Pressable
        accessibilityRole={link ? 'link' : 'image'}
        accessibilityLabel={alt || link || undefined}
        onPress={() => activateLink(link, linkCallback, true)}
      >
        <NetworkImage url={url} style={styles.image} accessibilityLabel={alt || undefined} testID="base-card-image" />
      </Pressable>
    </Card>
  );
}

/**
 * The ratio of 1 takes the height from the card's width.
 */
const styles = StyleSheet.create({
  image: { width: '100%', aspectRatio: 1 },
});
