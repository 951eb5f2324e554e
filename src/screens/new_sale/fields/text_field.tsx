/*
 * Draws a labelled input whose text lives in a controller. Each change runs through the formatters
 * into the controller, whose hook feeds the text back to the input. Inside a step, the field
 * registers its validator with the form handle, which runs the rule and returns the message for
 * display.
 */
import { useEffect, useState } from 'react';
import { type KeyboardTypeOptions, StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { useControllerText } from '../../../lib/hooks';
import type { TextController } from '../../../lib/text_controller';
import { useStepForm } from './form_context';
import { OutlinedInput } from './outlined_input';

export type Keyboard = 'phone' | 'number' | 'email';
const KEYBOARDS: Record<Keyboard, KeyboardTypeOptions> = {
  phone: 'phone-pad',
  number: 'numeric',
  email: 'email-address',
};

/**
 * Null means the text passes; a string is the message to show.
 */
export type Validator = (text: string) => string | null;
export type Formatter = (text: string) => string;

export interface FieldProps {
  controller: TextController;
  label: string;
  icon?: string;
  hint?: string;
  keyboard?: Keyboard;
  validator?: Validator;
  formatters?: Formatter[];
  multiline?: boolean;
  noAutofill?: boolean;
}

function writeText(controller: TextController, text: string): void {
  controller.text = text;
}

/** A text field over a controller: typing redraws only this field; its rule runs on Next. */
export function KycTextField({
  controller,
  label,
  icon,
  hint,
  keyboard,
  validator,
  formatters,
  multiline,
  noAutofill,
}: FieldProps) {
  const text = useControllerText(controller);
  const form = useStepForm();
  const [message, setMessage] = useState<string | null>(null);

  // The function returned by `register` removes the field on unmount or when a dependency changes;
  // a validator created inline would register anew after every render.
  useEffect(() => {
    if (!form || !validator) return undefined;
    return form.register({
      // Reads the controller when the rule runs, so typing needs no new registration.
      validate: () => validator(controller.text),
      show: setMessage,
    });
  }, [form, validator, controller]);

  return (
    <View style={styles.fieldGap}>
      <OutlinedInput
        label={label}
        placeholder={hint}
        value={text}
        onChangeText={(next) => {
          // Formatters run left to right, each on the previous result; with none, the text is
          // stored as typed.
          writeText(
            controller,
            (formatters ?? []).reduce((value, f) => f(value), next),
          );
        }}
        keyboardType={keyboard ? KEYBOARDS[keyboard] : 'default'}
        icon={icon}
        multiline={multiline}
        noAutofill={noAutofill}
        style={multiline ? styles.multiline : null}
        error={message !== null}
      />
      {message !== null ? (
        <HelperText type="error" testID={`error-${label}`}>
          {message}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Builds the text field of a step: controller, label and icon, then the rest. */
export function textField(
  controller: TextController,
  label: string,
  icon: string,
  options: Omit<FieldProps, 'controller' | 'label' | 'icon'> = {},
) {
  return <KycTextField controller={controller} label={label} icon={icon} {...options} />;
}

const styles = StyleSheet.create({
  fieldGap: { marginBottom: 12, alignSelf: 'stretch' },
  multiline: { minHeight: 96 },
});
