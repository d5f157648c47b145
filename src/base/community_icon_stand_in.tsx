import type { ComponentProps } from 'react';

import { AppIcon, materialIconName } from './app_icon';

type StandInProps = Omit<ComponentProps<typeof AppIcon>, 'name'> & { readonly name: string };

/**
 * Takes the place of MaterialCommunityIcons inside Paper (see metro.config.js): Paper's own
 * icon names are drawn with their Material Icons counterparts.
 */
export default function CommunityIconStandIn({ name, ...props }: StandInProps) {
  return <AppIcon name={materialIconName(name)} {...props} />;
}
