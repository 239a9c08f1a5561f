// What the frame provides to the layers below: the no-connection dialog, and the screens, whose
// table installs itself so that every page can open another through the registry.
import './frame_services';
import './screen_table';

import { DefaultTheme, NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { createContext, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

import { PageFrame } from './helpers/accessibility/page_frame';
import { backToDialogs } from './helpers/dialogs/dialog_host';
import { navigationRef, pageFor, registerPage, releasePages, type RootParamList } from './helpers/helpers';
import { InvalidRoute } from './helpers/invalid_route';
import { listenForLinks } from './helpers/navigation/opening_link';
import { attachWebHistory, syncWebHistory } from './helpers/navigation/web_history';
import { Routes } from './routes';

const Stack = createNativeStackNavigator<RootParamList>();

/** How long a tab switch fades the new page in. */
export const TAB_FADE_MS = 500;

// native-stack takes a duration on iOS only; Android's own fade keeps its system length, so there
// the stack switches without animation and the new page fades itself in (one opacity, run in JS).
const selfFading = () => Platform.OS === 'android';

function FadeIn({ children }: { children: React.ReactNode }) {
  const [opacity] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(opacity, { toValue: 1, duration: TAB_FADE_MS, easing: Easing.linear, useNativeDriver: false }).start();
  }, [opacity]);
  return (
    <Animated.View style={{ flex: 1, opacity }} testID="page-fade-in">
      {children}
    </Animated.View>
  );
}

// The navigator's first page, which the frame does not announce on its first showing.
const FirstPage = createContext('');

function Page({ route, navigation }: NativeStackScreenProps<RootParamList, 'page'>) {
  const first = useContext(FirstPage);
  const screen = pageFor(route.params.pageId) ?? <InvalidRoute />;
  return (
    <PageFrame navigation={navigation} quietFirst={route.params.pageId === first}>
      {route.params.fade && selfFading() ? <FadeIn>{screen}</FadeIn> : screen}
    </PageFrame>
  );
}

function collectIds(state: NavigationState | undefined): Set<string> {
  const ids = new Set<string>();
  for (const r of state?.routes ?? []) {
    const id = (r.params as { pageId?: string } | undefined)?.pageId;
    if (id) ids.add(id);
  }
  return ids;
}

const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#FFFFFF' } };

/** The app frame: one navigator whose first page is the "splash" route. */
export function MainComponent({ initialRoute = 'splash', initialScreen }: { initialRoute?: string; initialScreen?: React.ReactElement }) {
  const initialParams = useMemo(
    () => ({ pageId: registerPage(initialScreen ?? Routes.generateRoute({ name: initialRoute })) }),
    // The first page is fixed for the navigator's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const detach = React.useRef<(() => void) | null>(null);
  useEffect(() => () => detach.current?.(), []);
  useEffect(() => listenForLinks(), []);
  return (
    <FirstPage.Provider value={initialParams.pageId}>
      <NavigationContainer
        ref={navigationRef}
        theme={theme}
        documentTitle={{ enabled: false }}
        onReady={() => {
          detach.current?.();
          detach.current = attachWebHistory(navigationRef, {
            screenOf: pageFor,
            backHandledAbovePage: backToDialogs,
            register: registerPage,
          });
        }}
        onStateChange={(state) => {
          releasePages(collectIds(state));
          if (state) syncWebHistory(state.routes);
        }}
      >
        <Stack.Navigator
          screenOptions={({ route }) => ({
            headerShown: false,
            animation: route.params?.fade ? (selfFading() ? 'none' : 'fade') : 'default',
            animationDuration: TAB_FADE_MS,
          })}
        >
          <Stack.Screen name="page" component={Page} initialParams={initialParams} />
        </Stack.Navigator>
      </NavigationContainer>
    </FirstPage.Provider>
  );
}
