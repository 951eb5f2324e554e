import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

export interface CardLine {
  text: string;
  style: StyleProp<TextStyle>;
}

/** A card's name for screen readers: its lines in order, as they are shown. */
export function cardLinesLabel(lines: readonly CardLine[]): string {
  return lines
    .map((line) => line.text)
    .filter(Boolean)
    .join(', ');
}

/**
 * A card's lines of text, one block each. Every line but the last ends in a space, which shows
 * nowhere, so the text read as one run (a checker comparing the card's name with its text, a
 * copy) keeps the lines apart as words instead of running "Plan" into "Funeral".
 */
export function CardLines({ lines }: { lines: readonly CardLine[] }) {
  const shown = lines.filter((line) => line.text !== '');
  return (
    <>
      {shown.map((line, index) => (
        <Text key={index} style={line.style}>
          {index < shown.length - 1 ? `${line.text} ` : line.text}
        </Text>
      ))}
    </>
  );
}
