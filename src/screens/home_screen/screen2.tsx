import React from 'react';
import { Text, View } from 'react-native';

export function ScreenBot2() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA' }}>
      <Text accessibilityRole="header">My Course</Text>
    </View>
  );
}
