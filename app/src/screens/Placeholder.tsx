import React from 'react';
import { Text, View } from 'react-native';

/** Stands in the navigation tree for a screen that is not built yet; shows its route name. */
export default function Placeholder({ name }: { name: string }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{name}</Text>
    </View>
  );
}
