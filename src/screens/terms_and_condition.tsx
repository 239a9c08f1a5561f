import React from 'react';
import { Text, View } from 'react-native';

export function TermsAndCondition() {
  return (
    <View style={{ flex: 1 }}>
      <Text>Terms and conditions</Text>
    </View>
  );
}
