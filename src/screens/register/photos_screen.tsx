import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { CommonLoader } from '../../components/common_loader';
import { customStepperController } from '../../components/custom_stepper';
import { EyeIcon } from '../../components/eye_icon';
import { PrimaryButton } from '../../components/primary_button';
import { TextFiledBorderWidget } from '../../components/textfiled_border';
import { debugLog } from '../../helpers/debug_log';
import { pushReplacement } from '../../helpers/helpers';
import { screens } from '../../helpers/navigation/screens';
import { SPManager } from '../../helpers/sp_manager';
import { useRead, useWatch } from '../../helpers/state/store_registry';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import { Validation, type ValidationCode, validationMessage } from '../../helpers/validations';
import type { SignupRequest } from '../../models/singup_request';
import { Status } from '../../Network/api_response';
import { showToast } from '../../platform/ui/toast';
import { AuthenticationProvider } from '../../provider/auth_pro';
import { registerStyles } from './register_styles';

/** Toasted after a successful registration whose reply carries no message. */
export const REGISTERED_FALLBACK_MESSAGE = 'Registration successful.';

function Eye({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={hidden ? 'Show password' : 'Hide password'}
      hitSlop={8}
      onPress={onToggle}
    >
      <EyeIcon filled={hidden} color={hidden ? Palette.faintGrey : Palette.primaryBlue} />
    </Pressable>
  );
}

/** Only this place listens to the store, so the rest of the step keeps its state while loading. */
function RegisterButton({ onPress }: { onPress: () => void }) {
  const auth = useWatch(AuthenticationProvider);
  if (auth.registerResult.status === Status.LOADING) {
    return (
      <View style={styles.loader}>
        <CommonLoader />
      </View>
    );
  }
  return <PrimaryButton title="Register" onPress={onPress} />;
}

/** Registration step 3: the password, then the account is created. */
export function PhotosScreen() {
  const auth = useRead(AuthenticationProvider);
  const navigation = useNavigation();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [passwordCode, setPasswordCode] = useState<ValidationCode>(0);
  const [confirmCode, setConfirmCode] = useState<ValidationCode>(0);
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirm, setHideConfirm] = useState(true);
  // The loader only replaces the button once the request starts; this covers the reads before it.
  const busy = useRef(false);

  const onRegister = async () => {
    const pCode = Validation.validatePassword(password.trim());
    debugLog('validateNames return ', pCode);
    const cCode = Validation.validateConfirmPassword(confirm.trim(), password.trim());
    debugLog('validateNames return ', cCode);
    setPasswordCode(pCode);
    setConfirmCode(cCode);
    if (pCode || cCode || busy.current) return;
    busy.current = true;
    try {
      await createAccount();
    } finally {
      busy.current = false;
    }
  };

  const createAccount = async () => {
    const prefs = SPManager.instance;
    const phone = await prefs.getStringItem('phone');
    const email = await prefs.getStringItem('email');
    const name = await prefs.getStringItem('name');
    const location = await prefs.getStringItem('location');
    const language = await prefs.getStringItem('language');
    const college = await prefs.getStringItem('college');
    const faculty = await prefs.getStringItem('faculty');
    const branch = await prefs.getStringItem('branch');
    const year = await prefs.getStringItem('year');
    const instructor = await prefs.getStringItem('instructor');
    const request: SignupRequest = {
      phone,
      faculty,
      email,
      name,
      district: location,
      m_toung: language,
      collage: college,
      branch,
      year,
      password: confirm,
      instructor,
    };
    await auth.register(request);
    const result = auth.registerResult;
    if (result.status === Status.COMPLETED) {
      showToast(result.data?.message ?? REGISTERED_FALLBACK_MESSAGE, 'short');
      pushReplacement(navigation, screens.home());
    } else if (result.status === Status.ERROR) {
      showToast(result.message ?? '', 'long');
    }
  };

  return (
    <ScrollView contentContainerStyle={[registerStyles.scroll, styles.column]} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
      <View style={registerStyles.top} />
      <View style={registerStyles.card}>
        <Text accessibilityRole="header" style={styles.heading}>
          Create Password
        </Text>
        <View style={styles.headingGap} />
        <TextFiledBorderWidget
          hint="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={hidePassword}
          errorText={validationMessage('password', passwordCode)}
          right={<Eye hidden={hidePassword} onToggle={() => setHidePassword((h) => !h)} />}
        />
        <View style={styles.fieldGap} />
        <TextFiledBorderWidget
          hint="Confirm Password"
          value={confirm}
          onChangeText={setConfirm}
          secureTextEntry={hideConfirm}
          errorText={validationMessage('confirmPassword', confirmCode)}
          right={<Eye hidden={hideConfirm} onToggle={() => setHideConfirm((h) => !h)} />}
        />
        {/* Inside the white card, as on the other steps: a blue button would not show on the blue page. */}
        <View style={styles.buttons}>
          <PrimaryButton title="Previous" onPress={() => customStepperController().previousPage()} />
          <View style={registerStyles.buttonGap} />
          <RegisterButton onPress={onRegister} />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { justifyContent: 'flex-start' },
  heading: poppins(18, 600, Palette.primaryBlue),
  headingGap: { height: 16 },
  fieldGap: { height: 24 },
  buttons: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 36 },
  loader: { width: 110, height: 44 },
});
