import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app-theme';
import type { Service } from '@/domains/service/models/service';

/** The 500 shades of the toolkit palette's primary colours, without grey. */
export const tileColors: readonly string[] = [
  '#F44336', // red
  '#E91E63', // pink
  '#9C27B0', // purple
  '#673AB7', // deep purple
  '#3F51B5', // indigo
  '#2196F3', // blue
  '#03A9F4', // light blue
  '#00BCD4', // cyan
  '#009688', // teal
  '#4CAF50', // green
  '#8BC34A', // light green
  '#CDDC39', // lime
  '#FFEB3B', // yellow
  '#FFC107', // amber
  '#FF9800', // orange
  '#FF5722', // deep orange
  '#795548', // brown
  '#607D8B', // blue grey
];

/** A colour of the palette, drawn anew on every build of a tile. */
export function randomTileColor(random: () => number = Math.random): string {
  return tileColors[Math.floor(random() * tileColors.length) % tileColors.length]!;
}

/** The first character of a name (a whole code point), or "" for an empty name. */
export function firstLetter(name: string): string {
  return Array.from(name)[0] ?? '';
}

export function ServiceTile({ service, onPress }: { service: Service; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={`service-tile-${service.id}`}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={[styles.circle, { backgroundColor: randomTileColor() }]} testID="service-circle">
        <Text style={styles.letter}>{firstLetter(service.name)}</Text>
      </View>
      <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {service.name}
      </Text>
      <Text style={styles.chevron} accessibilityElementsHidden importantForAccessibility="no">
        ›
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: AppColors.surface,
  },
  pressed: { opacity: 0.6 },
  circle: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 16,
  },
  letter: { color: '#FFFFFF', fontSize: 18, fontWeight: '500' },
  name: { flex: 1, fontSize: 16, color: AppColors.onSurface },
  chevron: { fontSize: 24, color: AppColors.inputBorder, marginLeft: 8 },
});
