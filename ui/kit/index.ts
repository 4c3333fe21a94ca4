export { Banner, type BannerProps, type BannerTone } from './Banner';
export { Button, type ButtonProps, type ButtonVariant } from './Button';
export { Card, type CardProps } from './Card';
export { Chip, type ChipProps } from './Chip';
export { KeyboardScroll, type KeyboardScrollProps } from './KeyboardScroll';
export { ScreenHeader } from './ScreenHeader';
export { SectionLabel } from './SectionLabel';
export { TextAction, type TextActionProps } from './TextAction';
export { TextField, type TextFieldProps } from './TextField';
