/*
 * Draws a row of equally wide tabs from a list of destinations and reports a choice by its
 * position in that list. It keeps no selection itself: a press calls onSelect, and the highlight
 * moves only when the caller passes a new selectedIndex. The colour, indicator and label weight of
 * a tab all follow from comparing its index with that value, while the destination draws its own
 * icon.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useJorvelTheme } from '../theme/jorvel-theme';
import { tabKeys } from '../ui/press-keys';

export type NavigationDestination = {
  /** Names the tab for tests, in every language. */
  readonly id: string;
  /**
   * Shown under the icon and also used as the tab's accessibility name.
   */
  readonly label: string;
  /**
   * Receives the same colour as the label, so that both change together.
   */
  readonly renderIcon: (selected: boolean, color: string) => ReactNode;
};

export type NavigationBarProps = {
  readonly destinations: readonly NavigationDestination[];
  /**
   * Counts from 0; a value outside the list leaves every tab unselected.
   */
  readonly selectedIndex: number;
  /**
   * Also runs when the tab that is already selected is pressed.
   */
  readonly onSelect: (index: number) => void;
};

/**
 * A Material 3 navigation bar of the app's own height (72): Paper's bar is fixed at 80 and
 * draws every icon and label twice for its cross-fade. It is the app's navigation landmark and
 * a tab list: the keyboard moves between its tabs with the arrows.
 */
export function NavigationBar({ destinations, selectedIndex, onSelect }: NavigationBarProps) {
  const { colors, fonts, components } = useJorvelTheme();
  const { navigationBar } = components;
  // The insets become padding inside the coloured bar, so it grows beyond its tabs: with tabs of
  // 72 and a bottom inset of 34 it is at least 106 high.
  const insets = useSafeAreaInsets();
  return (
    <View role="navigation" testID="navigation">
      <View
        role="tablist"
        style={[
          styles.bar,
          {
            backgroundColor: colors.surface,
            paddingBottom: insets.bottom,
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
        testID="navigation-bar"
      >
        {destinations.map((destination, index) => {
          const selected = index === selectedIndex;
          const color = selected ? colors.primary : colors.onSurfaceVariant;
          // The props of tabKeys are spread after onPress and the accessibility props, so one of
          // the same name would replace them.
          return (
            <Pressable
              key={destination.id}
              role="tab"
              aria-selected={selected}
              accessibilityState={{ selected }}
              accessibilityLabel={destination.label}
              onPress={() => onSelect(index)}
              {...tabKeys({
                index,
                count: destinations.length,
                selected,
                onSelect,
              })}
              style={[styles.destination, { minHeight: navigationBar.height }]}
              testID={`navigation-${destination.id}`}
            >
              <View
                style={[styles.indicator, selected && { backgroundColor: colors.primaryContainer }]}
              >
                {destination.renderIcon(selected, color)}
              </View>
              <Text
                style={[
                  fonts.labelMedium,
                  {
                    color,
                    fontWeight: selected
                      ? navigationBar.selectedLabelWeight
                      : navigationBar.labelWeight,
                  },
                ]}
                numberOfLines={1}
              >
                {destination.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The indicator has a fixed size even without a background, so selecting a tab does not move its
 * icon. A radius of half its height rounds the ends fully.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 4 },
  indicator: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
