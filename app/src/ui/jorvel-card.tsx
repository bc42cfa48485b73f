import type { ReactNode, Ref } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useJorvelTheme } from '../theme/jorvel-theme';

type JorvelCardProps = {
  readonly children: ReactNode;
  /** Clips the content to the rounded outline, for rows that reach the card's edges. */
  readonly clip?: boolean;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
  /** The card's content, e.g. for focus to land on when a dialog changed the card. */
  readonly ref?: Ref<View>;
};

/**
 * An outlined card that never lifts or takes a press, drawn from plain views: Paper's card merges
 * the whole theme and sets up its elevation animation on every render, several times per page.
 * The outline lies over the edge (as Paper draws it), so the content keeps the card's full size.
 */
export function JorvelCard({ children, clip = false, contentStyle, testID, ref }: JorvelCardProps) {
  const { colors, components } = useJorvelTheme();
  const { borderRadius, borderWidth } = components.card;
  return (
    <View
      testID={testID}
      style={{
        backgroundColor: colors.surfaceContainerLow,
        borderRadius,
        overflow: clip ? 'hidden' : 'visible',
      }}
    >
      <View
        pointerEvents="none"
        style={[styles.outline, { borderColor: colors.outlineVariant, borderRadius, borderWidth }]}
      />
      <View style={styles.content}>
        <View ref={ref} style={contentStyle}>
          {children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { ...StyleSheet.absoluteFill },
  content: { flexShrink: 1 },
});
