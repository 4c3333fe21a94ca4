import { TextField } from '../../ui/kit';

export type FieldProps = {
  label: string;
  /** Absent shows as empty. */
  value?: string;
  /** Given the whole new text on every edit. */
  onChange: (text: string) => void;
  placeholder?: string;
  /** Hides the characters and keeps auto-fill and suggestions away. */
  secure?: boolean;
  /** Shown under the entry while set (see `TextField`). */
  warning?: string;
  testID?: string;
};

/** The Settings screen's labelled one-line entry. */
export function Field({ label, value, onChange, placeholder, secure = false, warning, testID }: FieldProps) {
  return (
    <TextField
      label={label}
      value={value ?? ''}
      onChangeText={onChange}
      placeholder={placeholder}
      secret={secure}
      warning={warning}
      autoCapitalize="none"
      autoCorrect={false}
      testID={testID}
    />
  );
}
