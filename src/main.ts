/*
 * Registers AppRoot with Expo as the app's root component.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from './root/app_root';

registerRootComponent(AppRoot);
