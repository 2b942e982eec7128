/*
 * Draws a search field whose words belong to the parent: typing goes out through onChangeWords and
 * comes back as the words prop. Each change of words starts one lookup, for recent searches when
 * the field is blank and for suggestions otherwise. The two answers are stored apart, and the
 * render picks the list that fits the current words, and only while the focus flag is set. The
 * keyboard, the arrow and a tapped choice all end in the same submit step.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { useLocalizations } from '../text/quarroLocalization';
import { loadRecentSearches, suggestionsFor, type Suggestion } from './searchService';

export interface SearchBarProps {
  words: string;
  onChangeWords: (words: string) => void;
  onSubmit: (words: string) => void;
  /**
   * Null, absent and empty text all count as no error.
   */
  error?: string | null;
  testID?: string;
}

/**
 * The words field with completions as one types (from the second character)
 * and, while it is empty, the last searches of this device.
 */
export function SearchBar({
  words,
  onChangeWords,
  onSubmit,
  error,
  testID = 'words-search',
}: SearchBarProps): ReactElement {
  const l10n = useLocalizations();
  const [focused, setFocused] = useState(false);
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [recent, setRecent] = useState<string[]>([]);

  // Each run has its own live flag, cleared by the cleanup before the next run or on unmount. If
  // "ja" is followed by "jad", a late answer for "ja" finds its flag false and is dropped, so it
  // cannot overwrite the newer list.
  useEffect(() => {
    let live = true;
    if (words.trim() === '') {
      void loadRecentSearches().then((r) => live && setRecent(r));
    } else void suggestionsFor(words).then((s) => live && setSuggestions(s));
    return () => {
      live = false;
    };
  }, [words]);

  // Recent texts are given a kind here so that both lists share one shape; the kind then selects
  // the icon and forms part of the row key. Without the focus flag the list is empty and nothing
  // is drawn.
  const choices: { text: string; kind: string }[] = !focused
    ? []
    : words.trim() === ''
      ? recent.map((text) => ({ text, kind: 'recent' }))
      : suggestions;
  // Clearing the flag closes the list, and only a focus event of the field sets it again. The text
  // is passed in because a tapped choice differs from the current words.
  const submit = (text: string) => {
    setFocused(false);
    onSubmit(text);
  };

  return (
    <View style={styles.root}>
      <TextInput
        testID={`${testID}-words`}
        mode="outlined"
        dense
        value={words}
        placeholder={l10n.trans('search_words_hint')}
        onChangeText={onChangeWords}
        onFocus={() => setFocused(true)}
        onSubmitEditing={() => submit(words)}
        returnKeyType="search"
        error={!!error}
        left={
          <TextInput.Icon
            icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
          />
        }
        right={
          <TextInput.Icon
            testID={`${testID}-submit`}
            accessibilityLabel={l10n.trans('search_words_go')}
            icon={({ size, color }) => (
              <MaterialIcons name="arrow-forward" size={size} color={color} />
            )}
            onPress={() => submit(words)}
          />
        }
      />
      {error ? (
        <Text style={styles.error} testID={`${testID}-error`}>
          {error}
        </Text>
      ) : null}
      {choices.length > 0 ? (
        <View style={styles.choices} testID={`${testID}-choices`}>
          {choices.map((c, i) => (
            <Pressable
              key={`${c.kind}-${c.text}`}
              testID={`${testID}-choice-${i}`}
              style={styles.choice}
              onPress={() => {
                // The parent is told first so the field shows the choice. Submitting c.text
                // directly matters, since words in this render still holds what was typed before
                // the tap.
                onChangeWords(c.text);
                submit(c.text);
              }}
            >
              <MaterialIcons
                name={c.kind === 'recent' ? 'history' : 'search'}
                size={18}
                color="#757575"
              />
              <Text style={styles.choiceText} numberOfLines={1}>
                {c.text}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The choices are laid out in the normal flow, so opening them makes the bar taller.
 */
const styles = StyleSheet.create({
  root: { paddingHorizontal: 12, paddingTop: 6, zIndex: 2 },
  error: { color: '#B00020', paddingHorizontal: 4 },
  choices: {
    backgroundColor: '#FFFFFF',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    borderRadius: 4,
  },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  choiceText: { marginLeft: 8, flexShrink: 1 },
});
