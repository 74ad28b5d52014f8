import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, type ComponentType } from 'react';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { browserHistoryReady, browserHistoryStackChanged } from '@/kit/browserHistory';
import { PaperIcon } from '@/kit/icons';
import { isLazyScreen, whenFirstScreenSettles } from '@/kit/lazyScreen';
import {
  navigationRef,
  SCREEN_ROUTE,
  screenEntry,
  setRouteCode,
  syncRouteStack,
  type RouteName,
  type RouteParams,
  type StackParamList,
} from '@/kit/navigation';
import { PageFrame } from '@/kit/PageFrame';
import { LoadAndToastHost, type WatchTopRoute } from '@/services/LoadAndToast';
import { MD3LightTheme, PaperProvider } from '@/services/paper';

/** Screen component of each named route, every route listed once; screens take no props. */
export type RouteTable = { readonly [R in RouteName]: ComponentType };

const Stack = createNativeStackNavigator<StackParamList>();

// Paper's icons come from the app's own small icon font.
const PAPER_SETTINGS = { icon: PaperIcon };

// Without first metrics the provider draws nothing until the platform reports them (never, in tests).
const FIRST_METRICS: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const watchTopRoute: WatchTopRoute = (listener) =>
  navigationRef.addListener('state', () => listener(navigationRef.getCurrentRoute()?.key));

function codeOf(routes: RouteTable, name: string): Promise<void> | null {
  const screen = (routes as Partial<Record<string, ComponentType>>)[name];
  return screen && isLazyScreen(screen) ? screen.ensure() : null;
}

/**
 * Routes open only once their screen's code is there; that code is fetched as soon as the first screen
 * has been drawn, so that it is there by the time the user moves on.
 */
function useLaterScreens(routes: RouteTable): void {
  useEffect(() => {
    setRouteCode((name) => codeOf(routes, name));
    const stop = whenFirstScreenSettles(() => {
      for (const name of Object.keys(routes)) codeOf(routes, name)?.catch(() => undefined);
    });
    return () => {
      stop();
      setRouteCode(() => null);
    };
  }, [routes]);
}

/** Hosts a screen opened with `pushScreen`: closes itself when the screen hands back its value. */
function UnnamedScreenHost() {
  const route = useRoute();
  const navigation = useNavigation();
  const { component: Screen, setResult } = screenEntry((route.params as RouteParams | undefined)?.argsId);
  const done = useCallback(
    (value: unknown) => {
      setResult(value);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, setResult],
  );
  return Screen ? <Screen done={done} /> : null;
}

export interface AppShellProps {
  routes: RouteTable;
  initialRouteName?: RouteName;
}

/** The toolkit frame: Paper (its default light theme, also on a device in dark mode), the route stack and the loader/toast host. */
export function AppShell({ routes, initialRouteName = '/' }: AppShellProps) {
  const names = Object.keys(routes) as RouteName[];
  useLaterScreens(routes);
  return (
    <SafeAreaProvider initialMetrics={FIRST_METRICS}>
      {/* Drawn edge to edge, the status bar lies over the light title bars: its icons in dark. */}
      <StatusBar style="dark" />
      {/* Without a theme Paper follows the system's dark mode; the app has no dark theme. */}
      <PaperProvider theme={MD3LightTheme} settings={PAPER_SETTINGS}>
        <NavigationContainer
          ref={navigationRef}
          onReady={() => {
            syncRouteStack(navigationRef.getRootState());
            browserHistoryReady();
          }}
          onStateChange={(state) => {
            // Before the sync, which forgets the arguments of the routes that left.
            browserHistoryStackChanged();
            syncRouteStack(state);
          }}
          documentTitle={{ enabled: false }}
        >
          <Stack.Navigator
            initialRouteName={initialRouteName}
            screenOptions={{ headerShown: false, title: '' }}
            // The camera scanner lays itself out over the whole screen, clear of the bars on its own.
            screenLayout={({ children, route }) =>
              route.name === SCREEN_ROUTE ? children : <PageFrame>{children}</PageFrame>
            }
          >
            {names.map((name) => (
              <Stack.Screen key={name} name={name} component={routes[name]} />
            ))}
            <Stack.Screen name={SCREEN_ROUTE} component={UnnamedScreenHost} />
          </Stack.Navigator>
        </NavigationContainer>
        <LoadAndToastHost watchTopRoute={watchTopRoute} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}
