import { StyleSheet } from 'react-native';

/** The app's style sheets: on a phone, React Native's own. */
export const createStyles: typeof StyleSheet.create = StyleSheet.create;
