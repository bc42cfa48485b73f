/*
 * Draws the scrolling list with the platform's own refresh control, coloured from the theme. The
 * control reports a pull, the shared hook starts the run, and the hook's flag feeds back into the
 * control as its spinner.
 */
import { RefreshControl, ScrollView } from 'react-native';

import { useJorvelTheme } from '../theme/jorvel-theme';
import type { RefreshableScrollViewProps } from './refreshable-scroll-view-props';
import { useRefreshRun } from './use-refresh-run';

export type { RefreshableScrollViewProps } from './refreshable-scroll-view-props';

export function RefreshableScrollView({
  onRefresh,
  children,
  contentContainerStyle,
  testID,
}: RefreshableScrollViewProps) {
  const { colors } = useJorvelTheme();
  // The control gets `run` rather than `onRefresh`, so a pull during a pending refresh starts no
  // second one.
  const [refreshing, run] = useRefreshRun(onRefresh);
  return (
    <ScrollView
      testID={testID}
      // The pull must work also when the content fits the screen.
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={contentContainerStyle}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={run}
          colors={[colors.primary]}
          tintColor={colors.primary}
          progressBackgroundColor={colors.surfaceContainerHigh}
        />
      }
    >
      {children}
    </ScrollView>
  );
}
