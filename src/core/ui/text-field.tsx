import type { ComponentProps } from 'react';
import { Text } from 'react-native';
import { TextInput } from 'react-native-paper';

export type TextFieldProps = Omit<ComponentProps<typeof TextInput>, 'label'> & { label: string };

/**
 * Paper's text field, named once: the field itself carries its label as its name, and the label
 * Paper draws (twice over, for its two states) is hidden from screen readers.
 */
export function TextField({ label, ...input }: TextFieldProps) {
  return (
    <TextInput {...input} label={<Text aria-hidden>{label}</Text>} accessibilityLabel={label} />
  );
}
