// Start-up baseline: the app's providers around a single Paper text.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { linking, type RootParamList } from '../../src/root/routes';
import { paperIconSetting } from '../../src/base/app_icon';
import { appTheme, navigationTheme } from '../../src/base/theme';
import { screenBackground } from '../../src/base/theme_colors';

/**
 * Typed with the app's own route list, so the screen name `Shell` below has to stay one of its
 * routes or type checking fails.
 */
const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Built once at module level, so `PaperProvider` gets the same settings object on every render.
 */
const paperSettings = { icon: paperIconSetting };

function Welcome() {
  return (
    <View style={styles.body}>
      <Text variant="headlineMedium">Bienvenido</Text>
    </View>
  );
}

/**
 * `initialWindowMetrics` gives the safe-area provider its insets up front; without them it holds
 * back its children until the native side has measured, which would add to the start-up time
 * measured here.
 */
function BaselineApp() {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <NavigationContainer linking={linking} theme={navigationTheme}>
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: screenBackground },
            }}
          >
            <Stack.Screen name="Shell" component={Welcome} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ body: { flex: 1, padding: 24 } });

// Runs as the module loads, after `styles` is initialised, because `Welcome` reads that constant
// when it renders.
registerRootComponent(BaselineApp);
