import type React from 'react';
import type Ionicons from '@expo/vector-icons/Ionicons';
import type MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A Material icon's name, as the kit's `icon` props take it. */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];
/** An Ionicons name, for the few places drawn from that set (`<Icon set="ion" …>`). */
export type IonIconName = React.ComponentProps<typeof Ionicons>['name'];
