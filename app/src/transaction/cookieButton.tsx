import type { ReactElement } from 'react';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';
import { colors, paint } from '../common/colors';

/** The payment screens' rounded button: 30% of the screen wide, 64 high. */
export function CookieButton({
  label,
  action,
  testID,
}: {
  label: string;
  action: () => void;
  testID?: string;
}): ReactElement {
  const { width } = useWindowDimensions();
  return (
    <Button
      mode="contained"
      onPress={action}
      buttonColor={paint(colors.mainButtonColor)}
      style={[styles.button, { width: width * 0.3 }]}
      contentStyle={styles.content}
      testID={testID}
    >
      <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
        {label}
      </Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { height: 64, borderRadius: 30, justifyContent: 'center' },
  content: { height: 64 },
  label: { color: '#FFFFFF', fontSize: 18 },
});
