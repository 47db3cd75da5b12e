import type { ComponentDoubleCard, Left, Right } from '@palcora/model';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { LinkCallback } from '../utils/links';
import { useTileRenderer } from './tile_renderer';

export interface DoubleCardProps {
  component: ComponentDoubleCard;
  linkCallback: LinkCallback | null;
}

function Half({
  half,
  position,
  linkCallback,
}: {
  half: Left | Right | null;
  position: 0 | 1;
  linkCallback: LinkCallback | null;
}) {
  const { parseComponent } = useTileRenderer();
  return (
    <View style={styles.half} testID={position === 0 ? 'double-card-left' : 'double-card-right'}>
      {/* An absent half keeps its place empty, so the other one keeps its width. */}
      {half != null && parseComponent(position, half.type, half.params, linkCallback)}
    </View>
  );
}

/** Two cards side by side, each half as wide as the other. */
export function DoubleCard({ component, linkCallback }: DoubleCardProps) {
  return (
    <View style={styles.row} testID="double-card">
      <Half half={component.left} position={0} linkCallback={linkCallback} />
      <Half half={component.right} position={1} linkCallback={linkCallback} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  half: { flex: 1 },
});
