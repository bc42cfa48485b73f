import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { useJorvelTheme } from '../theme/jorvel-theme';

type JorvelCardProps = {
  readonly children: ReactNode;
  /** Clips the content to the rounded outline, for rows that reach the card's edges. */
  readonly clip?: boolean;
  readonly contentStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
};

export function JorvelCard({ children, clip = false, contentStyle, testID }: JorvelCardProps) {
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
      <View style={contentStyle}>{children}</View>
    </Card>
  );
}
