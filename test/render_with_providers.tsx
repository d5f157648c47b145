import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperIconSetting } from '../src/app/app_icon';
import { DialogHostProvider } from '../src/app/dialog_host';
import { appTheme } from '../src/app/theme';
import { UrlLauncherProvider } from '../src/app/url_launcher_context';
import type { UrlLauncher } from '../src/platform/ports';

const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** A launcher that records what it was asked to open. */
export function fakeUrlLauncher(result: Promise<boolean> = Promise.resolve(true)) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    open(uri) {
      opened.push(uri);
      return result;
    },
  };
  return { launcher, opened };
}

export function AppProviders({
  children,
  urlLauncher = fakeUrlLauncher().launcher,
}: {
  children: ReactNode;
  urlLauncher?: UrlLauncher;
}) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider theme={appTheme} settings={{ icon: paperIconSetting }}>
        <UrlLauncherProvider value={urlLauncher}>
          <DialogHostProvider>{children}</DialogHostProvider>
        </UrlLauncherProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Renders with the app's theme, icons, dialog host and a URL launcher. */
export function renderWithProviders(
  ui: ReactElement,
  options: { urlLauncher?: UrlLauncher } & Omit<RenderOptions, 'wrapper'> = {},
) {
  const { urlLauncher, ...rest } = options;
  return render(ui, {
    ...rest,
    wrapper: ({ children }) => <AppProviders urlLauncher={urlLauncher}>{children}</AppProviders>,
  });
}
