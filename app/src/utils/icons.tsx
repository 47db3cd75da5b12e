import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import React from 'react';
import type { StyleProp, TextStyle } from 'react-native';

/** One icon of the FontAwesome 5 font: its name and style (solid unless said otherwise). */
export interface IconSpec {
  name: string;
  style: 'solid' | 'regular' | 'brands';
}

const solid = (name: string): IconSpec => ({ name, style: 'solid' });

const INFO = solid('info');

const menuIcons: Record<string, IconSpec> = {
  home: solid('home'),
  ticket: solid('ticket-alt'),
  info: INFO,
  book: { name: 'address-book', style: 'regular' },
  crutch: solid('shopping-bag'),
  survey: solid('chart-pie'),
  polling: solid('poll'),
  streaming: solid('broadcast-tower'),
};

const pathIcons: Record<string, IconSpec> = {
  'navigator.svg': solid('location-arrow'),
  'parking.svg': solid('parking'),
  'car.svg': solid('car'),
  'streaming.svg': solid('broadcast-tower'),
  'polling.svg': solid('poll'),
  'survey.svg': solid('chart-pie'),
  'crutch.svg': solid('shopping-bag'),
};

/** The open door of the drawer's "Logout" entry. */
export const LOGOUT_ICON = solid('door-open');

/** The icon of a menu entry, by its icon name; unknown names get the information sign. */
export function getIconMenu(name: string | null | undefined): IconSpec {
  return (name != null && Object.hasOwn(menuIcons, name) ? menuIcons[name] : undefined) ?? INFO;
}

/** The icon for an image path: only ".svg" paths are looked up, by their last component. */
export function getIconFromPath(path: string | null | undefined): IconSpec {
  if (path == null || !path.endsWith('.svg')) return INFO;
  const last = path.slice(path.lastIndexOf('/') + 1);
  return (Object.hasOwn(pathIcons, last) ? pathIcons[last] : undefined) ?? INFO;
}

export interface IconProps {
  icon: IconSpec;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

/** Draws an icon with the FontAwesome 5 font. */
export function Icon({ icon, size = 20, color, style }: IconProps) {
  return (
    <FontAwesome5
      name={icon.name}
      size={size}
      color={color}
      style={style}
      solid={icon.style === 'solid'}
      brand={icon.style === 'brands'}
    />
  );
}
