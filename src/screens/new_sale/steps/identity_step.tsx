import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { interFaces, palette } from '../../../config/theme';
import { dayOf, formatDay } from '../../../lib/dates';
import { digitsOnly } from '../../../lib/numbers';
import { ChoiceChips } from '../fields/choice_chips';
import { DateRow } from '../fields/date_field';
import { StepForm } from '../fields/form_context';
import { SectionTitle } from '../fields/section_title';
import { textField } from '../fields/text_field';
import { capturePhoto } from '../photo_capture';
import { GENDERS } from '../sale_options';
import type { CapturedImage } from '../sale_records';
import { Step } from '../sale_steps';
import { saleText } from '../sale_text';
import { phoneNumber, required } from '../sale_validators';
import type { SaleWizardState } from '../sale_wizard_state';

/** One capture button: grey with a camera until a photograph is taken, then green. */
export function PhotoPicker({
  label,
  image,
  onCapture,
}: {
  label: string;
  image: CapturedImage | null;
  onCapture: () => void;
}) {
  const captured = image !== null;
  const text = captured ? `${label}${saleText.capturedSuffix}` : label;
  return (
    <Button
      mode="outlined"
      // The label's colour would tint the icon too; the camera stands in the primary colour.
      icon={({ size }) => (
        <Icon
          name={captured ? 'check-circle' : 'camera'}
          size={size}
          color={captured ? palette.success : palette.primary}
        />
      )}
      onPress={onCapture}
      accessibilityLabel={text}
      textColor={captured ? palette.success : palette.onSurface}
      style={[styles.capture, { borderColor: captured ? palette.success : palette.outline }]}
      contentStyle={styles.captureContent}
      labelStyle={styles.captureLabel}
    >
      {text}
    </Button>
  );
}

export function IdentityStep({ state }: { state: SaleWizardState }) {
  const dob = state.dob;
  return (
    <StepForm handle={state.stepForms[Step.identity]}>
      <SectionTitle title="Personal Information" />
      {textField(state.firstNameCtrl, 'First Name *', 'account-outline', {
        validator: required,
      })}
      {textField(state.lastNameCtrl, 'Last Name *', 'account-outline', { validator: required })}
      {textField(state.phoneCtrl, 'Phone Number *', 'phone', {
        hint: '0977123456',
        keyboard: 'phone',
        validator: phoneNumber,
        formatters: [digitsOnly],
      })}
      <DateRow
        testID="new-sale-dob-row"
        title={dob === null ? 'Date of Birth *' : formatDay(dob)}
        titleColor={dob === null ? palette.secondaryText : palette.onSurface}
        // The calendar opens on 1 Jan 1990 and reaches back to 1 Jan 1940.
        initial={() => new Date(1990, 0, 1)}
        first={() => new Date(1940, 0, 1)}
        last={() => dayOf(new Date())}
        onPicked={(day) => state.set('dob', day)}
      />
      <View style={styles.genderRow}>
        <Text style={styles.genderLabel}>Gender: </Text>
        <ChoiceChips
          items={GENDERS}
          value={state.gender}
          onSelect={(gender) => state.set('gender', gender)}
          chipStyle={styles.chip}
        />
      </View>
      {textField(state.nrcCtrl, 'NRC Number *', 'card-account-details', {
        hint: '123456/78/1',
        validator: required,
        noAutofill: true,
      })}
      <View style={styles.topUp16} />
      <SectionTitle title="Document Capture" />
      <PhotoPicker
        label="NRC Front Photo *"
        image={state.nrcFront}
        onCapture={() => void capturePhoto(state, 'nrc_front')}
      />
      <PhotoPicker
        label="NRC Back Photo"
        image={state.nrcBack}
        onCapture={() => void capturePhoto(state, 'nrc_back')}
      />
      <PhotoPicker
        label="Client Selfie *"
        image={state.selfie}
        onCapture={() => void capturePhoto(state, 'selfie')}
      />
    </StepForm>
  );
}

const styles = StyleSheet.create({
  genderRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  genderLabel: { fontFamily: interFaces.medium, fontWeight: '500', marginRight: 12 },
  chip: { marginRight: 8 },
  topUp16: { height: 4 },
  capture: { marginBottom: 10, borderRadius: 10 },
  captureContent: {
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'flex-start',
  },
  captureLabel: { fontSize: 14 },
});
