/*
 * Shows the student sign-in form and carries the typed values through to the signed-in pages. The
 * texts, the two message flags and the password's visibility are local state, while the progress
 * and outcome of the request live in the provider's loginResult. The LOGIN button and Enter in the
 * password field both run the same handler, which sets the flags, stops if a field is empty, and
 * otherwise awaits the provider and then reads its result. That result either opens the next page
 * or becomes a toast, and while it is loading a loader stands where the button was.
 */
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, Text, type TextInput, View } from 'react-native';

import { CommonLoader } from '../../components/common_loader';
import { EyeIcon } from '../../components/eye_icon';
import { PrimaryButton } from '../../components/primary_button';
import { TextFiledBorderWidget } from '../../components/textfiled_border';
import { activatesOnKeys } from '../../helpers/accessibility/keyboard';
import { useFirstHeading } from '../../helpers/accessibility/page_frame';
import { push } from '../../helpers/helpers';
import { openSignedIn } from '../../helpers/navigation/opening_link';
import { screens } from '../../helpers/navigation/screens';
import { useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import { Status } from '../../Network/api_response';
import { showToast } from '../../platform/ui/toast';
import { AuthenticationProvider } from '../../provider/auth_pro';

/** Sign-in with email and password; only emptiness is checked here, the server decides the rest. */
export function LoginScreen() {
  const heading = useFirstHeading();
  // Watched and not merely fetched: the swap between button and loader depends on a new render
  // when loginResult changes.
  const auth = useWatch(AuthenticationProvider);
  const navigation = useNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Kept apart from the emptiness itself, so that a freshly opened form shows no errors. The flags
  // are raised by a sign-in attempt alone.
  const [showEmailMessage, setShowEmailMessage] = useState(false);
  const [showPasswordMessage, setShowPasswordMessage] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  // Lets Enter in the email field move the focus to the password field.
  const passwordField = useRef<TextInput>(null);

  const onLogin = async () => {
    // Measured without trimming: an email of three spaces has length 3 and goes to the server as
    // typed.
    const emailEmpty = email.length === 0;
    const passwordEmpty = password.length === 0;
    // Both flags are set before the early return, so two empty fields show two messages at once,
    // and a flag left from an earlier attempt is lowered. With an empty email and the password "x"
    // they become true and false.
    setShowEmailMessage(emailEmpty);
    setShowPasswordMessage(passwordEmpty);
    if (emailEmpty || passwordEmpty) return;
    await auth.login(email, password);
    // Read after the await, because login leaves its outcome on the provider. Read any earlier,
    // this would be the result of the previous attempt.
    const result = auth.loginResult;
    if (result.status === Status.COMPLETED) {
      // The home, or the page a link asked for before there was a session.
      openSignedIn(navigation);
    } else if (result.status === Status.ERROR) {
      // An error without a message still calls the toast, with an empty text. A status that is
      // neither COMPLETED nor ERROR does nothing here.
      showToast(result.message ?? '', 'long');
    }
  };

  // With "handled", a tap on LOGIN or the eye works while the keyboard is open, where the default
  // would spend that first tap on closing it. The links are bare Pressables, so activatesOnKeys is
  // given the same push as onPress; the two must stay alike.
  return (
    <KeyboardAvoidingView style={styles.page} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.space} />
        <View style={styles.header}>
          <Text ref={heading} accessibilityRole="header" style={styles.title}>
            Student Login
          </Text>
          <Text style={styles.subtitle}>Please enter your email id and password to access our services</Text>
        </View>
        <View style={styles.form}>
          <TextFiledBorderWidget
            hint="Enter Email Address"
            keyboardType="email-address"
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              // One typed character lowers this field's flag and leaves the other alone. The text
              // is not checked again here, so a field emptied by hand stays unmarked until the
              // next attempt.
              setShowEmailMessage(false);
            }}
            errorText={showEmailMessage ? 'Please enter valid email address.' : null}
            returnKeyType="next"
            onSubmitEditing={() => passwordField.current?.focus()}
          />
          <View style={styles.fieldGap} />
          <TextFiledBorderWidget
            ref={passwordField}
            hint="Password"
            value={password}
            secureTextEntry={hidePassword}
            // No street-address keyboard type exists in React Native; the field is kept literal instead.
            literal
            onChangeText={(text) => {
              setPassword(text);
              setShowPasswordMessage(false);
            }}
            errorText={showPasswordMessage ? 'Please enter password.' : null}
            returnKeyType="go"
            // Enter submits like the button, except while a sign-in is already on its way.
            onSubmitEditing={() => {
              // The button needs no such guard, since the loader replaces it, but the field stays
              // in place and its Enter key keeps working. After an error the status is no longer
              // LOADING, so Enter can try again.
              if (auth.loginResult.status !== Status.LOADING) void onLogin();
            }}
            right={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={hidePassword ? 'Show password' : 'Hide password'}
                hitSlop={8}
                onPress={() => setHidePassword((h) => !h)}
              >
                <EyeIcon filled={hidePassword} color={hidePassword ? Palette.borderGrey : Palette.amber} />
              </Pressable>
            }
          />
          <View style={styles.buttonGap} />
          {auth.loginResult.status === Status.LOADING ? (
            <View style={styles.loader}>
              <CommonLoader />
            </View>
          ) : (
            <PrimaryButton title="LOGIN" onPress={onLogin} />
          )}
          <View style={styles.memberRow}>
            <Text style={styles.member}>Not a member?</Text>
            <Pressable
              accessibilityRole="link"
              onPress={() => push(navigation, screens.register())}
              {...activatesOnKeys(() => push(navigation, screens.register()))}
            >
              <Text style={styles.link}>Register Now</Text>
            </Pressable>
          </View>
          <View style={styles.termsRow}>
            <Pressable
              accessibilityRole="link"
              onPress={() => push(navigation, screens.termsAndCondition())}
              {...activatesOnKeys(() => push(navigation, screens.termsAndCondition()))}
            >
              <Text style={styles.link}>Terms and Conditions</Text>
            </Pressable>
          </View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * The header rounds its top corners and the form its bottom ones, with the same side margin of 16,
 * so the two read as one card; change the margins and radii together. In scroll, flexGrow with
 * flex-end keeps the card at the bottom of a tall screen and still lets it scroll on a short one.
 * The shadow values draw on iOS, elevation on Android.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.primaryBlue },
  scroll: { flexGrow: 1, justifyContent: 'flex-end', paddingBottom: 24 },
  space: { height: 170 },
  header: {
    backgroundColor: Palette.primaryBlue,
    marginHorizontal: 16,
    paddingHorizontal: 16,
    paddingVertical: 20,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
  },
  title: poppins(22, 500, Palette.white),
  subtitle: { ...poppins(18, 400, Palette.white), marginTop: 8 },
  form: {
    backgroundColor: Palette.white,
    marginHorizontal: 16,
    padding: 16,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
    shadowColor: Palette.softShadow,
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 3,
  },
  fieldGap: { height: 16 },
  buttonGap: { height: 24 },
  loader: { height: 44 },
  // Under large text the link goes under the question rather than both being squeezed.
  memberRow: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', columnGap: 4, rowGap: 4, marginTop: 20 },
  member: poppins(14, 400),
  link: poppins(14, 600, Palette.primaryBlue),
  termsRow: { alignItems: 'flex-end', marginTop: 16 },
});
