import type { ReactNode, Ref } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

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

export function JorvelCard({ children, clip = false, contentStyle, testID, ref }: JorvelCardProps) {
  const { colors, components } = useJorvelTheme();
  return (
    <Card
      mode="outlined"
      testID={testID}
      style={{
        backgroundColor: colors.surfaceContainerLow,
        borderColor: colors.outlineVariant,
        borderRadius: components.card.borderRadius,
        overflow: clip ? 'hidden' : 'visible',
      }}
    >
      <View ref={ref} style={contentStyle}>
        {children}
      </View>
    </Card>
  );
}
