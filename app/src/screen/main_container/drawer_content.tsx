import React, { useEffect, useRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { DrawerItem } from '../../model/drawer_item';
import { browserFocus } from '../../platform/browser_focus';
import { colors, font, fontSizes, spacing } from '../../theme';
import { colorToCss } from '../../utils/colors';
import { Icon } from '../../utils/icons';
import { useCustomTheme } from '../../widget/custom_theme';
import { FitText } from '../../widget/fit_text';
import { VersionLink } from './version_link';

export interface DrawerContentProps {
  title: string;
  items: DrawerItem[];
  selectedIndex: number;
  onSelect(index: number, item: DrawerItem): void;
  /** Closed, the drawer waits beside the screen: in the browser it is then out of the tab order and unread. */
  open: boolean;
}

/** The selected entry: a page indicator in the browser (a button cannot be "selected" there), selected on phones. */
const selectedState = (selected: boolean) =>
  Platform.OS === 'web'
    ? ({ 'aria-current': selected ? 'page' : undefined } as object)
    : { accessibilityState: { selected } };

/** The drawer: the event's title on its main colour, the entries, and the app's version at the foot. */
export function DrawerContent({ title, items, selectedIndex, onSelect, open }: DrawerContentProps) {
  const theme = useCustomTheme();
  const primary = colorToCss(theme.primarySwatch.value);
  const panel = useRef<View>(null);
  useEffect(() => {
    browserFocus.hide(panel.current, !open);
    // Opened from the keyboard or not, the focus moves in: to the selected entry, else the first.
    if (open) browserFocus.focusFirstControl(panel.current);
  }, [open]);
  return (
    <View ref={panel} style={styles.fill} testID="drawer">
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left']}>
        <View style={[styles.header, { backgroundColor: primary }]}>
          {/* Measured, so the title shrinks into its two lines on the web as on the phones. */}
          <FitText
            text={title}
            lines={2}
            minimumScale={12 / 25}
            style={[font(600), styles.headerTitle]}
            testID="drawer-title"
          />
        </View>
        <View style={styles.fill} role="navigation" accessibilityLabel="Menu">
          {items.map((item, index) => {
            const selected = index === selectedIndex;
            return (
              <Pressable
                key={`${index}:${item.path}`}
                testID="drawer-item"
                accessibilityRole="button"
                accessibilityLabel={item.label ?? ''}
                {...selectedState(selected)}
                onPress={() => onSelect(index, item)}
                style={[styles.row, selected && { backgroundColor: colorToCss(theme.primarySwatch.shades[50]) }]}
              >
                <View style={styles.rowIcon}>
                  <Icon icon={item.icon} size={20} color={selected ? primary : colors.iconInactive} />
                </View>
                <Text style={[font(300), styles.rowLabel, selected && { color: primary }]}>{item.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.divider} />
        <VersionLink />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { height: 160, padding: spacing.lg, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { color: colors.onPrimary, fontSize: fontSizes.h1, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, minHeight: 52 },
  rowIcon: { width: 40, alignItems: 'flex-start' },
  rowLabel: { fontSize: fontSizes.xl, color: colors.text },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
});
