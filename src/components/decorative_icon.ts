/**
 * Props for an icon inside a field (`TextInput.Icon`) that only decorates it: the library draws
 * it as a button, which would be a nameless stop for the keyboard and the screen reader. The field
 * itself carries the label. On the web the button's own tab stop goes only by `tabIndex`.
 */
export const DECORATIVE_FIELD_ICON = {
  'aria-hidden': true,
  focusable: false,
  tabIndex: -1,
} as const;
