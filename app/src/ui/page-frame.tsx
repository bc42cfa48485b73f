import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useJorvelTheme } from '../theme/jorvel-theme';

export const WIDE_PAGE_MIN_WIDTH = 700;
export const COLUMN_MAX_WIDTH = 680;

export function pageSideMargin(availableWidth: number): number {
  return availableWidth >= WIDE_PAGE_MIN_WIDTH ? 32 : 20;
}

/**
 * The side padding that keeps the content of a surface spanning the `available` width to the
 * pages' centred column, at least `margin` on either side.
 */
export function columnSidePadding(available: number, margin = 20): number {
  return margin + Math.max(0, (available - 2 * margin - COLUMN_MAX_WIDTH) / 2);
}

type PageFrameProps = {
  /** Builds the scroll view from the padding that its content container needs. */
  readonly children: (contentContainerStyle: ViewStyle) => ReactNode;
  readonly testID?: string;
};

/**
 * Keeps a page clear of the top and side insets (the navigation bar lies below it) and picks
 * the side margins from the width that is left.
 */
export function PageFrame({ children, testID }: PageFrameProps) {
  const { colors } = useJorvelTheme();
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [measuredWidth, setMeasuredWidth] = useState<number | null>(null);
  const availableWidth = measuredWidth ?? window.width - insets.left - insets.right;
  const margin = pageSideMargin(availableWidth);
  return (
    <View
      style={[
        styles.frame,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      <View
        testID={testID}
        role="main"
        style={styles.frame}
        onLayout={(event) => setMeasuredWidth(event.nativeEvent.layout.width)}
      >
        {children({ ...styles.content, paddingLeft: margin, paddingRight: margin })}
      </View>
    </View>
  );
}

/** The page's name, its level-1 heading. */
export function PageTitle({
  title,
  style,
}: {
  readonly title: string;
  readonly style?: TextStyle;
}) {
  return (
    <Text
      variant="headlineMedium"
      role="heading"
      accessibilityRole="header"
      aria-level={1}
      style={style}
    >
      {title}
    </Text>
  );
}

/** The centred column of a page; every child takes its full width. */
export function PageColumn({ children }: { readonly children: ReactNode }) {
  return <View style={styles.column}>{children}</View>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  content: { paddingTop: 24, paddingBottom: 32, alignItems: 'center' },
  column: { width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
