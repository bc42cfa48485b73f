import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppShell } from '../home/app-shell';
import { isRightToLeft, pickLanguage } from '../i18n/languages';
import { setLanguage, startTexts } from '../i18n/texts';
import { useTextsReady } from '../i18n/use-texts';
import { LanguageRoot } from '../platform/language-root';
import { usePreferredLanguages } from '../platform/preferred-languages';
import { platformShowLanguage } from '../platform/show-language';
import { platformTextScale } from '../platform/text-scale';
import { platformInitialWindowMetrics } from '../platform/window-metrics';
import { JorvelController } from '../sync/jorvel-controller';
import { JorvelTheme } from '../theme/jorvel-theme';
import { ModalScope } from '../ui/modal-scope';

/** The root view: owns the one controller of the app's run. */
export function JorvelApp() {
  // Follows the phone's language the way the theme follows its dark setting.
  const language = pickLanguage(usePreferredLanguages());
  // Before the controller, whose errors and notifications are written in it. Not at the entry:
  // the web build's chunk loader is not in place before the first render.
  useState(() => startTexts(language));
  const textsReady = useTextsReady();
  const [controller] = useState(() => new JorvelController());
  useEffect(() => {
    void controller.restore();
    return () => controller.dispose();
  }, [controller]);
  const rightToLeft = isRightToLeft(language);
  // Paper reads the direction as it renders: the pages render once the language's texts are in,
  // after this.
  useLayoutEffect(() => platformShowLanguage(language, rightToLeft), [language, rightToLeft]);
  useEffect(() => {
    void setLanguage(language);
  }, [language]);
  const dark = useColorScheme() === 'dark';
  const [textScale] = useState(platformTextScale);
  const [windowMetrics] = useState(platformInitialWindowMetrics);
  const theme = useMemo(() => JorvelTheme.scaled(dark, textScale), [dark, textScale]);
  return (
    // Known insets let the first frame draw the app instead of waiting for a measurement.
    <SafeAreaProvider initialMetrics={windowMetrics}>
      <PaperProvider theme={theme}>
        {/* The map runs under the status bar, whose icons must follow the scheme. */}
        <StatusBar style="auto" />
        <LanguageRoot language={language} rightToLeft={rightToLeft}>
          {/* Nothing is drawn until the catalog of the phone's language is in. */}
          {textsReady ? (
            <ModalScope>
              <AppShell controller={controller} />
            </ModalScope>
          ) : null}
        </LanguageRoot>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
