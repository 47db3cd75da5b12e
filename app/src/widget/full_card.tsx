import type { ComponentFullCard } from '@palcora/model';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Card } from './card';
import { NetworkImage } from './network_image';

export interface FullCardProps {
  component: ComponentFullCard;
}

/** The first picture of the component on a card rounded by 8; the other pictures are not shown. */
export function FullCard({ component }: FullCardProps) {
  const image = component.images[0];
  // A card without pictures has nothing to show.
  if (image == null) return null;
  return (
    <Card radius={8} testID="full-card">
      <NetworkImage
        url={image.url}
        fitToImage
        style={styles.image}
        accessibilityLabel={image.alt ?? undefined}
        testID="full-card-image"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  // Until the picture tells its own proportions.
  image: { width: '100%', aspectRatio: 16 / 9 },
});
