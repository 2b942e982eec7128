// A drop-down of the filter screen: the field shows the chosen entry and a tap
// opens the entries in a dialog, which suits long lists on a phone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Portal, TouchableRipple } from 'react-native-paper';
import { quarroBlue } from './theme';

export interface SelectEntry {
  /** What the entry stands for; the chosen entry is the one with the chosen value. */
  value: string;
  content: ReactNode;
  /** The entry in words, as a screen reader says it. */
  label: string;
}

export interface SelectFieldProps {
  testID: string;
  title: string;
  entries: readonly SelectEntry[];
  selected: string | null | undefined;
  onSelect: (value: string) => void;
}

export function SelectField({
  testID,
  title,
  entries,
  selected,
  onSelect,
}: SelectFieldProps): ReactElement {
  const [open, setOpen] = useState(false);
  const chosen = entries.find((e) => e.value === selected);
  // The field is read as it shows: "Category: Porcelain".
  const name = chosen ? `${title}: ${chosen.label}` : title;
  return (
    <>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <View style={styles.fieldRow}>
          <View style={styles.fieldValue} testID={`${testID}-value`}>
            {chosen?.content ?? null}
          </View>
          <MaterialIcons name="arrow-drop-down" size={24} color="#616161" />
        </View>
      </TouchableRipple>
      <Portal>
        <Dialog visible={open} onDismiss={() => setOpen(false)} testID={`${testID}-menu`}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.ScrollArea style={styles.scrollArea}>
            <ScrollView>
              {entries.map((entry) => (
                <TouchableRipple
                  key={entry.value}
                  testID={`${testID}-entry-${entry.value}`}
                  accessibilityRole="menuitem"
                  accessibilityLabel={entry.label}
                  accessibilityState={{ selected: entry.value === selected }}
                  onPress={() => {
                    setOpen(false);
                    onSelect(entry.value);
                  }}
                  style={styles.entry}
                >
                  <View style={styles.fieldRow}>
                    <View style={styles.fieldValue}>{entry.content}</View>
                    {entry.value === selected && (
                      <MaterialIcons name="check" size={20} color={quarroBlue[500]} />
                    )}
                  </View>
                </TouchableRipple>
              ))}
            </ScrollView>
          </Dialog.ScrollArea>
        </Dialog>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: '#9E9E9E',
    borderRadius: 4,
    paddingHorizontal: 12,
    minHeight: 48,
    justifyContent: 'center',
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center' },
  fieldValue: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  scrollArea: { maxHeight: 420, paddingHorizontal: 0 },
  entry: { paddingVertical: 12, paddingHorizontal: 24 },
});
