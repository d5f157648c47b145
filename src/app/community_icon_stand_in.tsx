import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import { materialIconName } from './app_icon';

type StandInProps = Omit<ComponentProps<typeof MaterialIcons>, 'name'> & { readonly name: string };

/**
 * Takes the place of MaterialCommunityIcons inside Paper (see metro.config.js): Paper's own
 * icon names are drawn with their Material Icons counterparts.
 */
export default function CommunityIconStandIn({ name, ...props }: StandInProps) {
  return <MaterialIcons name={materialIconName(name)} {...props} />;
}
