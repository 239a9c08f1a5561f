/*
 * Puts the profile form on its tab and connects it to the store. Opening the screen and pulling to
 * refresh run the same load, whose result decides what the loading wrapper shows, while the form
 * hook supplies texts, messages and the saving flag to the picture, the fields panel and the
 * button. The form state and the picked photo live in this component, above the wrapper, so they
 * do not depend on its children staying mounted.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Loadable } from '../../components/loadable';
import { LogoAppBar } from '../../components/logo_appbar';
import { TabPage } from '../../components/tab_page';
import { asOpened, useLoadOnOpen } from '../../helpers/state/load_on_open';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { PickedPhoto } from '../../platform/media/photo_picker';
import { ProfileProvider } from '../../provider/profile_pro';
import { ProfileFieldsPanel } from './profile_fields';
import { useProfileForm } from './profile_form';
import { ProfilePicture } from './profile_picture';

export { SAVED_FALLBACK_MESSAGE } from './profile_form';

/** The "My Account" tab: the profile form with its picture, Save and sign-out. */
export function ProfileEditScreen() {
  const navigation = useNavigation();
  // Watching the store, not merely reading it, is what redraws the screen when the profile or
  // update result changes; the form hook reads those results during render and has no subscription
  // of its own.
  const profileStore = useWatch(ProfileProvider);
  const form = useProfileForm(profileStore);
  // Kept here, not in the picture, so that it outlives a reload that fails and shows a message.
  const [picked, setPicked] = useState<PickedPhoto | undefined>(undefined);
  // The navigation object is handed through load to the store's fetch as its context argument,
  // here and on refresh alike.
  const opening = useLoadOnOpen(() => form.load(navigation));

  return (
    <TabPage
      tab="profile"
      appBar={<LogoAppBar title="Profile" back={false} history={false} signOut />}
      // Closes at once; the form stays and is redrawn when the new profile arrives.
      onRefresh={() => void form.load(navigation)}
    >
      <Loadable result={asOpened(opening, profileStore.profileResult)}>
        {() => (
          <View style={styles.form}>
            <ProfilePicture picked={picked} onPicked={setPicked} />
            <ProfileFieldsPanel fields={form.fields} set={form.set} verdict={form.verdict} />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={form.saving ? 'Loading..' : 'Save'}
              onPress={() => void form.save()}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>{form.saving ? 'Loading..' : 'Save'}</Text>
            </Pressable>
          </View>
        )}
      </Loadable>
    </TabPage>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 16, paddingBottom: 24 },
  button: {
    marginTop: 20,
    backgroundColor: Palette.actionBlue,
    borderRadius: 6,
    paddingVertical: 12,
    alignItems: 'center',
  },
  buttonLabel: poppins(18, 400, Palette.white),
});
