/*
 * A minimal Paper app with three bottom tabs, each showing just its title, that serves as the
 * baseline for bundle measurements. The selected index is the only state: tapping a tab sets it,
 * and the navigation bar picks the route and scene from it.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { BottomNavigation, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const routes = [
  { key: 'home', title: 'Home', icon: 'home' },
  { key: 'search', title: 'Search', icon: 'magnify' },
  { key: 'profile', title: 'Profile', icon: 'account' },
];

function Page({ title }) {
  return <Text variant="headlineMedium">{title}</Text>;
}

/**
 * The keys must match the route keys above. Built once outside the component, so the scenes keep
 * their identity across renders.
 */
const renderScene = BottomNavigation.SceneMap({
  home: () => <Page title="Home" />,
  search: () => <Page title="Search" />,
  profile: () => <Page title="Profile" />,
});

export function App() {
  const [index, setIndex] = useState(0);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <BottomNavigation
          navigationState={{ index, routes }}
          onIndexChange={setIndex}
          renderScene={renderScene}
          renderIcon={({ route, color }) => (
            <MaterialCommunityIcons name={route.icon} size={24} color={color} />
          )}
        />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
