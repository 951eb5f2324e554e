import { Platform, type ViewProps } from 'react-native';

/**
 * Props for a view that only shows what the control around it says (a check box's mark, a
 * drop-down's read-only field): it is kept out of touch, focus and the accessibility tree, or a
 * screen reader would meet a control inside a control.
 */
export const SHOWN_ONLY: ViewProps =
  Platform.OS === 'web'
    ? ({ inert: true } as ViewProps)
    : { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
