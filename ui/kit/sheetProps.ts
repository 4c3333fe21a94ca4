import type { ReactNode } from 'react';

export type SheetProps = {
  visible: boolean;
  /** The back action on the phone, or a tap beside the sheet. */
  onClose: () => void;
  /** Announced when the sheet opens. */
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
};
