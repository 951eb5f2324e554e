/*
 * Draws the identity page: personal details, then three photo buttons. Typed text goes into
 * controllers owned by the state, the birth date and gender through `state.set`, and photographs
 * through `_pickImage`, which is given the state and a slot name. The buttons read `_nrcFront`,
 * `_nrcBack` and `_selfie`, so a picture counts as taken once its slot is no longer null.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Text } from 'react-native-paper';

import { interFaces, palette } from '../../../config/theme';
import { digitsOnly } from '../../../lib/text_controller';
import { _pickImage } from '../kyc_capture';
import { _field, _SectionTitle, DateRow, dayOf, formatDay, KycForm, tint } from '../kyc_fields';
import {
  type _KycFlowScreenState,
  _phoneValidator,
  _reqValidator,
  type CapturedImage,
  GENDERS,
} from '../kyc_state';

/**
 * Becomes part of the button's accessibility label as well as its visible text: "Client Selfie *"
 * turns into "Client Selfie *  ✓ Captured". The two leading spaces keep the mark apart from the
 * label.
 */
export const CAPTURED_SUFFIX = '  ✓ Captured';

/** One capture button: grey with a camera until a photograph is taken, then green. */
export function _photoPicker(label: string, image: CapturedImage | null, onCapture: () => void) {
  // Null is the one sign of "not taken yet". Icon, colours, border and text all follow this flag,
  // so they cannot disagree. The button stays active afterwards, and another press calls
  // `onCapture` again.
  const captured = image !== null;
  const text = captured ? `${label}${CAPTURED_SUFFIX}` : label;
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

/**
 * The photo handlers discard what `_pickImage` returns, so a press does not wait for the picture;
 * its outcome shows here only through the state. The phone field is the one with its own validator
 * and a formatter, while the other required text fields share `_reqValidator`.
 */
export function IdentityStep({ state }: { state: _KycFlowScreenState }) {
  // While this is null the row shows its label in the secondary colour, afterwards the formatted
  // day. Months in `Date` count from 0, so the picker opens on 1 January 1990 and reaches back to
  // 1 January 1940. The bounds are functions, so "today" is worked out when the row asks for it
  // and not when the page is drawn.
  const dob = state._dob;
  return (
    <KycForm handle={state._formKeys[0]}>
      <_SectionTitle title="Personal Information" />
      {_field(state._firstNameCtrl, 'First Name *', 'account-outline', {
        validator: _reqValidator,
      })}
      {_field(state._lastNameCtrl, 'Last Name *', 'account-outline', { validator: _reqValidator })}
      {_field(state._phoneCtrl, 'Phone Number *', 'phone', {
        hint: '0977123456',
        keyboard: 'phone',
        validator: _phoneValidator,
        formatters: [digitsOnly],
      })}
      <DateRow
        testID="kyc-dob-row"
        title={dob === null ? 'Date of Birth *' : formatDay(dob)}
        titleColor={dob === null ? palette.secondaryText : palette.onSurface}
        initial={() => new Date(1990, 0, 1)}
        first={() => new Date(1940, 0, 1)}
        last={() => dayOf(new Date())}
        onPicked={(day) => state.set('_dob', day)}
      />
      <View style={styles.genderRow}>
        <Text style={styles.genderLabel}>Gender: </Text>
        {GENDERS.map((gender) => {
          // A value that matches none of `GENDERS` leaves every chip unselected. Pressing the
          // selected chip stores the same value again, so a choice can be changed here but not
          // cleared.
          const selected = state._gender === gender;
          return (
            <Chip
              key={gender}
              selected={selected}
              showSelectedCheck={false}
              onPress={() => state.set('_gender', gender)}
              accessibilityLabel={gender}
              accessibilityState={{ selected }}
              style={[styles.chip, selected ? { backgroundColor: tint.primary20 } : null]}
            >
              {gender}
            </Chip>
          );
        })}
      </View>
      {_field(state._nrcCtrl, 'NRC Number *', 'card-account-details', {
        hint: '123456/78/1',
        validator: _reqValidator,
      })}
      <View style={styles.topUp16} />
      <_SectionTitle title="Document Capture" />
      {_photoPicker(
        'NRC Front Photo *',
        state._nrcFront,
        () => void _pickImage(state, 'nrc_front'),
      )}
      {_photoPicker('NRC Back Photo', state._nrcBack, () => void _pickImage(state, 'nrc_back'))}
      {_photoPicker('Client Selfie *', state._selfie, () => void _pickImage(state, 'selfie'))}
    </KycForm>
  );
}

/**
 * Paper centres a button's content; `flex-start` in `captureContent` moves it to the left edge, so
 * the icons of the three photo buttons stand in one column although their labels differ in length.
 */
const styles = StyleSheet.create({
  genderRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  genderLabel: { fontFamily: interFaces.medium, fontWeight: '500', marginRight: 12 },
  chip: { marginRight: 8 },
  topUp16: { height: 4 },
  capture: { marginBottom: 10, borderRadius: 10 },
  captureContent: { paddingHorizontal: 16, paddingVertical: 14, justifyContent: 'flex-start' },
  captureLabel: { fontSize: 14 },
});
