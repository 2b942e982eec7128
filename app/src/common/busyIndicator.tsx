import type { ReactElement } from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';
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
