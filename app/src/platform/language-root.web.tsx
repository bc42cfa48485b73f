import { StyleSheet, View } from 'react-native';

import type { LanguageRootProps } from './types';

/**
 * react-native-web takes the direction from an element's `dir` and `lang`: under it, left and
 * right styles (Paper's text alignment among them) turn round for a right-to-left language.
 */
export function LanguageRoot({ language, rightToLeft, children }: LanguageRootProps) {
  // Web-only props that React Native's types do not list.
  const direction = { dir: rightToLeft ? 'rtl' : 'ltr', lang: language } as object;
  return (
    <View style={styles.root} {...direction}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
