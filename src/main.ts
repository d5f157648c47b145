import { registerRootComponent } from 'expo';

import { RividUdeveApp } from './app/rivid_udeve_app';

registerRootComponent(RividUdeveApp);
