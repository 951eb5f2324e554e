/*
 * Collects who the client is, with photographs of their NRC and face. Text, date and gender go
 * into the shared form, while photographs come in as props and leave only as a request: a press
 * calls onCapture with a target, and the picker changes once the caller passes an image back. Date
 * and gender show their messages through a separate FieldMessage under the input.
 */
import Icon from '@expo/vector-icons/MaterialCommunityIcons';
import { useFormContext } from 'react-hook-form';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { ChoiceChips } from '@/components/form/choice_chips';
import { DateField } from '@/components/form/date_field';
import { SectionTitle } from '@/components/form/section_title';
import { FieldMessage, TextField } from '@/components/form/text_field';
import { interFaces, palette } from '@/config/theme';
import { dayOf, formatDay } from '@/lib/dates';
import type { CapturedImage, CaptureTarget, SaleValues } from '@/screens/new_sale/form_values';
import type { Photos } from '@/screens/new_sale/new_sale_state';
import { saleText } from '@/screens/new_sale/texts';

import { GENDERS } from './options';
import { PHOTO_TITLES } from './sale_summary';

/**
 * One capture button: grey with a camera until a photograph is taken, then green, with the
 * photograph beside a "Retake" below it.
 */
function PhotoPicker({
  label,
  name,
  image,
  onCapture,
}: {
  /**
   * The button's own text, asterisk included; the thumbnail and "Retake" use the name instead.
   */
  label: string;
  /** What the photograph is, for its thumbnail and its "Retake". */
  name: string;
  /**
   * Null until a photograph is taken. This prop alone decides which look is drawn, as the picker
   * keeps no record of its own.
   */
  image: CapturedImage | null;
  /**
   * Called for a first photograph and for a retake alike, so the caller must expect it while it
   * already holds an image.
   */
  onCapture: () => void;
}) {
  const captured = image !== null;
  // Nothing is put between the two parts, so capturedSuffix has to bring any space or mark of its
  // own. The result is both the visible text and the accessibility label, which keeps the two the
  // same.
  const text = captured ? `${label}${saleText.capturedSuffix}` : label;
  // Once a photograph is taken, the green button and "Retake" both call onCapture; nothing here
  // removes a photograph without asking for another.
  return (
    <>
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
      {image !== null ? (
        <View style={styles.taken}>
          <Image
            source={{ uri: image.uri }}
            style={styles.thumbnail}
            accessibilityRole="image"
            accessibilityLabel={name}
          />
          <Button
            mode="text"
            icon="camera-retake-outline"
            // Dark, not the brand orange: a hovered or focused text button greys its ground, and
            // orange on grey is too faint to read.
            textColor={palette.onSurface}
            onPress={onCapture}
            accessibilityLabel={`Retake ${name}`}
            contentStyle={styles.retakeContent}
          >
            Retake
          </Button>
        </View>
      ) : null}
    </>
  );
}

export function IdentityStep({
  photos,
  onCapture,
}: {
  /**
   * Read by the same keys that onCapture is called with: nrc_front, nrc_back and selfie. A new
   * picker must use one key for both, or its photograph would show under another button.
   */
  photos: Photos;
  onCapture: (target: CaptureTarget) => void;
}) {
  const { control } = useFormContext<SaleValues>();
  // The date limits are passed as functions, so the last day, today, is worked out when asked for
  // and not fixed when the module loads. Months count from 0 in Date, which makes new Date(1990,
  // 0, 1) the first of January, in local time. The visible "Gender: " caption is separate from the
  // chips, which get their label as a prop.
  return (
    <>
      <SectionTitle title="Personal Information" />
      <TextField control={control} name="firstName" label="First Name *" icon="account-outline" />
      <TextField control={control} name="lastName" label="Last Name *" icon="account-outline" />
      <TextField
        control={control}
        name="phone"
        label="Phone Number *"
        icon="phone"
        hint="0977123456"
        keyboard="phone"
      />
      <DateField
        control={control}
        name="dob"
        testID="new-sale-dob-row"
        describe={(day) => (day === null ? 'Date of Birth *' : formatDay(day))}
        // The calendar opens on 1 Jan 1990 until a day is chosen, and reaches back to 1 Jan 1940.
        initial={() => new Date(1990, 0, 1)}
        first={() => new Date(1940, 0, 1)}
        last={() => dayOf(new Date())}
      />
      <FieldMessage control={control} name="dob" label="Date of Birth" />
      <View style={styles.genderRow}>
        <Text style={styles.genderLabel}>Gender: </Text>
        <ChoiceChips
          control={control}
          name="gender"
          label="Gender"
          items={GENDERS}
          chipStyle={styles.chip}
        />
      </View>
      <FieldMessage control={control} name="gender" label="Gender" />
      <TextField
        control={control}
        name="nrc"
        label="NRC Number *"
        icon="card-account-details"
        hint="123456/78/1"
        noAutofill
      />
      <View style={styles.topUp16} />
      <SectionTitle title="Document Capture" />
      <PhotoPicker
        label="NRC Front Photo *"
        name={PHOTO_TITLES.NRC_Front}
        image={photos.nrc_front}
        onCapture={() => onCapture('nrc_front')}
      />
      <PhotoPicker
        label="NRC Back Photo"
        name={PHOTO_TITLES.NRC_Back}
        image={photos.nrc_back}
        onCapture={() => onCapture('nrc_back')}
      />
      <PhotoPicker
        label="Client Selfie *"
        name={PHOTO_TITLES.Selfie}
        image={photos.selfie}
        onCapture={() => onCapture('selfie')}
      />
    </>
  );
}

/**
 * The capture button leaves 10 below it and the taken row pulls up by 4, so the thumbnail row sits
 * 6 under its button and 10 above what follows.
 */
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
  taken: { flexDirection: 'row', alignItems: 'center', marginTop: -4, marginBottom: 10 },
  thumbnail: { width: 64, height: 64, borderRadius: 6, backgroundColor: palette.outline },
  // A thumb's width at the least.
  retakeContent: { minHeight: 48, minWidth: 48 },
});
