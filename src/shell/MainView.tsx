import type { Theme } from '@react-navigation/native';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';

import { useModel } from '../foundation/model';
import { platform } from '../platform';
import { useAppModel } from '../core/context';
import type { RouteParams } from '../ui/navigator';
import { navigatorKey, RouteNavigator } from '../ui/navigator';
import { getRoutes } from './routes';
import { colors } from '../ui/theme';

const Stack = createNativeStackNavigator<Record<string, RouteParams | undefined>>();

const navTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary, background: colors.scaffold, card: colors.appBarBackground, text: colors.text, border: colors.divider },
};

/** The signed-in shell: one navigator that lives as long as the app. */
export function MainView() {
  // Rebuilt at every notification of the app model, so "/" follows pad mode.
  useModel(useAppModel());
  const routes = useMemo(() => [...getRoutes()], []);
  // On a device the navigator takes the back key itself; in the browser a press
  // that no page takes pops the top route, and on the home route it stays.
  useEffect(() => {
    if (platform().target !== 'web') return;
    return platform().backKey.addListener(() => {
      if (!navigatorKey.isReady() || !navigatorKey.canGoBack()) return false;
      void RouteNavigator.pop();
      return true;
    });
  }, []);
  return (
    <NavigationContainer
      ref={navigatorKey}
      theme={navTheme}
      documentTitle={{ enabled: false }}
      onReady={() => RouteNavigator.onStateChange(navigatorKey.getRootState())}
      onStateChange={(state) => RouteNavigator.onStateChange(state)}
    >
      <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false, animation: 'slide_from_right', contentStyle: { backgroundColor: colors.scaffold } }}>
        {routes.map(([name, Page]) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
