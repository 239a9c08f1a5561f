/*
 * Draws the profile form's input rows and holds no state of its own. The values come in through
 * fields, edits go out through the matching function in set, and verdict supplies the messages for
 * the fields that have rules. All rows share one helper that puts a caption above the common
 * bordered input, so the look and the accessibility label are settled in one place.
 */
import React from 'react';
import { type KeyboardTypeOptions, StyleSheet, Text, View } from 'react-native';

import { TextFiledBorderWidget } from '../../components/textfiled_border';
import { Palette } from '../../helpers/style/palette';
import { poppins } from '../../helpers/style/typography';
import type { FieldSetters, ProfileFields, Verdict } from './profile_form';

interface FieldProps {
  label: string;
  value: string;
  /**
   * Optional because the rows that are shown but not edited pass no handler; those rows also set
   * enabled to false.
   */
  onChangeText?: (text: string) => void;
  hint?: string;
  enabled?: boolean;
  keyboardType: KeyboardTypeOptions;
  errorText?: string;
}

/**
 * The caption is a separate Text, so the label is passed again as the input's accessibility label.
 * Screen readers, and tests that look up a field by its label, depend on that.
 */
function LabelledField({ label, value, onChangeText, hint, enabled = true, keyboardType, errorText }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextFiledBorderWidget
        value={value}
        onChangeText={onChangeText}
        hint={hint}
        enabled={enabled}
        keyboardType={keyboardType}
        errorText={errorText}
        accessibilityLabel={label}
      />
    </View>
  );
}

/** The white panel of labelled fields; Branch and Faculty are shown, not edited. */
export function ProfileFieldsPanel({ fields, set, verdict }: { fields: ProfileFields; set: FieldSetters; verdict: Verdict }) {
  // A code of 0 means the rule passed and gives undefined, so no message is drawn; any other code
  // shows that verdict's message. Year and Location take edits but have no verdict here.
  return (
    <View style={styles.panel}>
      <LabelledField
        label="Full Name"
        value={fields.name}
        onChangeText={set.name}
        hint="Full Name"
        keyboardType="default"
        errorText={verdict.name.code !== 0 ? verdict.name.message : undefined}
      />
      <LabelledField
        label="Email"
        value={fields.email}
        onChangeText={set.email}
        hint="Email"
        keyboardType="email-address"
        errorText={verdict.email.code !== 0 ? verdict.email.message : undefined}
      />
      <LabelledField
        label="Mobile Number"
        value={fields.phone}
        onChangeText={set.phone}
        hint="Mobile Number"
        keyboardType="phone-pad"
        errorText={verdict.phone.code !== 0 ? verdict.phone.message : undefined}
      />
      <LabelledField label="Branch" value={fields.branch} enabled={false} keyboardType="default" />
      <LabelledField label="Faculty" value={fields.faculty} enabled={false} keyboardType="default" />
      <LabelledField label="Year" value={fields.year} onChangeText={set.year} keyboardType="number-pad" />
      <LabelledField
        label="Location"
        value={fields.location}
        onChangeText={set.location}
        hint="Nanded, Maharastra"
        keyboardType="default"
      />
    </View>
  );
}

/**
 * The last row keeps its bottom margin as well, so the space under Location is 14 + 16 = 30,
 * against 16 above the first caption.
 */
const styles = StyleSheet.create({
  panel: { marginTop: 40, backgroundColor: Palette.white, borderRadius: 8, padding: 16 },
  field: { marginBottom: 14 },
  label: { ...poppins(12, 400, Palette.hintGrey), marginBottom: 6 },
});
