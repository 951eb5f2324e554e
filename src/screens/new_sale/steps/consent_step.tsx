/*
 * Closes the sale form with three declarations to tick and a read-back of what was entered. The
 * summary takes form values by subscription and photographs by prop, turns both into sections
 * through saleSummary, and draws those as rows and thumbnails. Its Edit buttons only report a step
 * key, leaving the move to that step to the caller.
 */
import { useFormContext, useWatch } from 'react-hook-form';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { NoteBox } from '@/components/form/note_box';
import { SectionTitle } from '@/components/form/section_title';
import { CheckRow } from '@/components/form/toggle_rows';
import { interFaces, palette, tint } from '@/config/theme';
import type { SaleValues } from '@/screens/new_sale/form_values';
import type { Photos } from '@/screens/new_sale/new_sale_state';

import { saleSummary, type SummaryLine, type SummaryPhoto } from './sale_summary';
import type { StepKey } from './step_table';

/** One line of the summary: a label and the value the sale will send. */
function SummaryRow({ label, value, id }: SummaryLine) {
  // The id goes only into the test id, so a line with the id Photographs is found as
  // new-sale-summary-Photographs whatever its label says.
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={styles.summaryValue} testID={`new-sale-summary-${id}`}>
        {value}
      </Text>
    </View>
  );
}

function SummaryThumbnails({ photos }: { photos: readonly SummaryPhoto[] }) {
  // An empty array is truthy, so Summary still mounts this for a section whose photograph list is
  // empty, and the dash stands for "none". A section without such a list gets no row at all.
  if (photos.length === 0) return <SummaryRow label="Photographs" value="-" id="Photographs" />;
  // documentType is both the React key and part of the test id, so the list must hold at most one
  // photograph of each type.
  return (
    <View style={styles.thumbnails}>
      {photos.map((photo) => (
        <View key={photo.documentType} style={styles.thumbnailCell}>
          <Image
            source={{ uri: photo.image.uri }}
            style={styles.thumbnail}
            accessibilityRole="image"
            accessibilityLabel={photo.name}
            testID={`new-sale-summary-photo-${photo.documentType}`}
          />
          <Text style={styles.thumbnailName}>{photo.name}</Text>
        </View>
      ))}
    </View>
  );
}

/** What the requests will carry, section by section, each with the way back to its step. */
function Summary({ photos, onEdit }: { photos: Photos; onEdit: (step: StepKey) => void }) {
  // The subscription to all values sits here and not in ConsentStep, so a changed value redraws
  // the summary without itself redrawing the whole step.
  const { control } = useFormContext<SaleValues>();
  // Drawn afresh with every value, as the requests would read them now.
  const values = useWatch({ control }) as SaleValues;
  // Worked out on every render with no memo, so a new photos prop shows just as a new form value
  // does. The cast above is there because useWatch without a name types its result as partial.
  const sections = saleSummary(values, photos);
  // Titles serve as React keys and in test ids, and line ids as keys within a section, so both
  // must be unique in their list.
  return (
    <>
      {sections.map((section) => (
        <View
          key={section.title}
          style={styles.section}
          testID={`new-sale-summary-section-${section.title}`}
        >
          <View style={styles.sectionHead}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {section.title}
            </Text>
            <Button
              mode="text"
              compact
              onPress={() => onEdit(section.step)}
              // Seven buttons read "Edit": the label says which section each opens.
              accessibilityLabel={`Edit ${section.title}`}
              contentStyle={styles.editContent}
            >
              Edit
            </Button>
          </View>
          {section.lines.map((line) => (
            <SummaryRow key={line.id} {...line} />
          ))}
          {section.photos ? <SummaryThumbnails photos={section.photos} /> : null}
        </View>
      ))}
    </>
  );
}

export function ConsentStep({
  photos,
  onEdit,
}: {
  /**
   * Photographs are not read from the form, so useWatch does not bring them and they have to come
   * as a prop.
   */
  photos: Photos;
  onEdit: (step: StepKey) => void;
}) {
  const { control } = useFormContext<SaleValues>();
  return (
    <>
      <SectionTitle title="Regulatory Compliance" />
      <CheckRow
        control={control}
        name="keyFactsShown"
        title="Key Fact Statement shown to client (SI 71 Reg 5)"
        subtitle="Required before sale"
      />
      <CheckRow
        control={control}
        name="termsAccepted"
        title="Client accepts Terms & Conditions"
        subtitle="Policy terms explained and understood"
      />
      <CheckRow
        control={control}
        name="infoConfirmed"
        title="I confirm all information is accurate"
        subtitle="DSA declaration of truthfulness"
      />
      <View style={styles.gap} />
      <SectionTitle title="Summary" />
      <Summary photos={photos} onEdit={onEdit} />
      <NoteBox
        icon="check-decagram"
        iconColor={palette.success}
        background={tint.greenBox}
        text="30-day free-look period applies (Insurance Act S.46)"
      />
    </>
  );
}

/**
 * A thumbnail cell takes 96 with its margin, so three need 288 of width; in a narrower row the
 * third wraps below.
 */
const styles = StyleSheet.create({
  gap: { height: 12 },
  section: {
    marginBottom: 8,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.outline,
  },
  sectionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  sectionTitle: { fontSize: 14, fontFamily: interFaces.semiBold, fontWeight: '600' },
  // A thumb's width at the least.
  editContent: { minHeight: 48, minWidth: 48 },
  thumbnails: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  thumbnailCell: { width: 88, marginRight: 8, alignItems: 'center' },
  thumbnail: { width: 80, height: 80, borderRadius: 6, backgroundColor: palette.outline },
  thumbnailName: { fontSize: 11, color: palette.secondaryText, marginTop: 2, textAlign: 'center' },
  summaryRow: { flexDirection: 'row', marginBottom: 6 },
  summaryLabel: { width: 100, fontSize: 13, color: palette.secondaryText },
  summaryValue: { flex: 1, fontSize: 13, fontFamily: interFaces.semiBold, fontWeight: '600' },
});
