import React from 'react';
import { Text, View } from 'react-native';

export function ExamResult() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA' }}>
      <Text accessibilityRole="header">Exam history</Text>
    </View>
  );
}
