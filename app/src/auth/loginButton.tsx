// The login panel's black buttons.
import type { ReactElement } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

export function BlackButton(props: {
  label: string;
  onPress: () => void;
  testID: string;
}): ReactElement {
  // The style is a function so that it follows the press state. When not pressed, the second entry
  // is false, which React Native skips in a style array.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [loginButtonStyles.button, pressed && styles.pressed]}
      testID={props.testID}
    >
      <Text style={styles.buttonText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * Exported without the pressed and text styles, so another button can take over the same box and
 * bring its own content.
 */
export const loginButtonStyles = StyleSheet.create({
  button: {
    height: 44,
    marginTop: 10,
    borderRadius: 8,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const styles = StyleSheet.create({
  pressed: { opacity: 0.75 },
  buttonText: { color: '#FFFFFF', fontSize: 18 },
});
