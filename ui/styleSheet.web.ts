import type { StyleSheet } from 'react-native';

/**
 * The web build keeps the app's styles as plain objects, which
 * react-native-web draws as inline styles. Compiled, every sheet would be
 * turned into CSS rules as its module loads: some sixty sheets, about 20 ms
 * before the first screen, to save little on screens this small. A style
 * that needs rules of its own (`animationKeyframes`) keeps `StyleSheet.create`.
 */
export const createStyles: typeof StyleSheet.create = (styles) => styles;
