import React from 'react';
import { Text, View } from 'react-native';

import { TextStyles } from '../../helpers/typography';

export function HomeScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FAFAFA' }}>
      <Text accessibilityRole="header" style={TextStyles.large24}>
        Home
      </Text>
    </View>
  );
}
