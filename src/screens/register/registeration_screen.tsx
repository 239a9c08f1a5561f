import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type CustomStep, CustomStepper } from '../../components/custom_stepper';
import { Palette } from '../../helpers/style/palette';
import { FirstScreen } from './first_screen';
import { PhotosScreen } from './photos_screen';
import { SecondScreen } from './second_screen';

/** The three-step registration wizard; the back key closes it as a whole. */
export function RegisterScreen() {
  const [steps] = useState<readonly CustomStep[]>(() => [
    { title: 'Personal', screen: () => <FirstScreen /> },
    { title: 'Academic', screen: () => <SecondScreen /> },
    { title: 'Password', screen: () => <PhotosScreen /> },
  ]);
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <CustomStepper steps={steps} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.primaryBlue },
  content: { flexGrow: 1 },
});
