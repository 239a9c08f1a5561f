import React from 'react';
import { Text, View } from 'react-native';

export function ExamsScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA' }}>
      <Text accessibilityRole="header">Exams</Text>
    </View>
  );
}
