import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View, type ActivityIndicatorProps } from 'react-native';
import { useTheme } from 'react-native-paper';

/**
 * The platform's own spinner in the theme's colour. Paper's spinner animates
 * from JavaScript where there is no native animation driver (the web), and
 * there it takes frames from the very work the user waits for.
 */
export function BusyIndicator({ color, ...props }: ActivityIndicatorProps): ReactElement {
  const theme = useTheme();
  return <ActivityIndicator color={color ?? theme.colors.primary} {...props} />;
}

/** Covers the screen while its work runs: takes every tap and shows the spinner. */
export function BusyCover({
  size,
  testID,
}: {
  size?: ActivityIndicatorProps['size'];
  testID: string;
}): ReactElement {
  return (
    <View style={styles.cover} testID={testID}>
      <BusyIndicator size={size} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(128, 128, 128, 0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
