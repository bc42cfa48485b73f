import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type RefreshableScrollViewProps = {
  /** Pulling down at the top runs this; the indicator shows until its promise settles. */
  readonly onRefresh: () => Promise<unknown>;
  readonly children?: ReactNode;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly testID?: string;
};
