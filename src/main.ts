/*
 * Registers AppRoot with Expo as the root component of the application.
 */
import { registerRootComponent } from 'expo';

import { AppRoot } from './app/app_root';

registerRootComponent(AppRoot);
