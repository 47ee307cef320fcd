import type React from 'react';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A Material icon's name, as the kit's `icon` props take it. */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
