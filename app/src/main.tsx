import React from 'react';
import { Text, View } from 'react-native';

// Placeholder root: replaced by the theme / shared-state / login stack.
export function Main() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#4FBED3' }}>
      <Text>Palcora</Text>
    </View>
  );
}
