import { StyleSheet, View } from 'react-native';

import type { LanguageRootProps } from './types';

/**
 * react-native-web takes the direction from an element's `dir`: under it, left and right styles
 * (Paper's text alignment among them) turn round for a right-to-left language. The language
 * itself is on the document (`platformShowLanguage`); given here as `lang`, react-native-web
 * would work the direction out from it again on every render, at a cost, and then not use it.
 */
export function LanguageRoot({ rightToLeft, children }: LanguageRootProps) {
  // A web-only prop that React Native's types do not list.
  const direction = { dir: rightToLeft ? 'rtl' : 'ltr' } as object;
  return (
    <View style={styles.root} {...direction}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
