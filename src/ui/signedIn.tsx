import {
  DefaultTheme,
  NavigationContainer,
  useNavigationContainerRef,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { KesuTheme, type KesuThemeData } from '../core/theme';
import { useStackInBrowserHistory } from './browserHistory';
import type { RootStackParamList } from './navigation';
import { OrderDetailScreen } from './orders/orderDetailScreen';
import { ProductDetailScreen } from './products/productDetailScreen';
import { HomeShell } from './shell/homeShell';

// Everything behind the sign-in: the navigation, the home shell and the screens pushed over it.
// The web build loads this module after its first screen (see signedInLoader.web.ts).

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The home shell with the screens pushed over it; leaving it (sign-out, no store) drops them all. */
export function SignedInScreens() {
  const theme = KesuTheme.useTheme();
  const navigation = useNavigationContainerRef<RootStackParamList>();
  const followHistory = useStackInBrowserHistory(navigation);
  return (
    <NavigationContainer
      ref={navigation}
      onStateChange={followHistory}
      theme={toNavigationTheme(theme)}
      documentTitle={{ formatter: () => 'Zamiro' }}
    >
      <Stack.Navigator
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.colors.background } }}
      >
        <Stack.Screen name="home" component={HomeShell} />
        <Stack.Screen name="order" component={OrderDetailScreen} />
        <Stack.Screen name="product" component={ProductDetailScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function toNavigationTheme(theme: KesuThemeData): NavigationTheme {
  const c = theme.colors;
  return {
    dark: theme.brightness === 'dark',
    colors: {
      primary: c.accent,
      background: c.background,
      card: c.background,
      text: c.ink,
      border: c.line,
      notification: c.accent,
    },
    fonts: DefaultTheme.fonts,
  };
}
