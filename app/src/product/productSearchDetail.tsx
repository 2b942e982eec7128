/*
 * Draws a form of four menus and an item number field, and hands the outcome to the function from
 * useCloseScreen. The choices live in local state, seeded from the props on the first render only,
 * so later prop changes do not reach an open form. The menus deal in plain strings, which the
 * select handlers store as they are or turn back into event and category objects. Searching parses
 * the typed number first: a refusal keeps the form open with an error, while a valid entry is
 * bundled with the four choices into the result. Clearing closes with a cleared result instead,
 * and going back closes with no argument.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, HelperText, IconButton, Text, TextInput } from 'react-native-paper';
import { debugLog } from '../base/debugLog';
import { useLocalizations } from '../text/quarroLocalization';
import { QuarroEventForDropdownMenu } from '../event/event';
import { useCloseScreen } from '../navigation';
import { quarroBlue } from '../ui/theme';
import { QuarroUser } from '../user/user';
import { CountryFlag } from './countryFlag';
import { QuarroCategory, productCategories } from './product';
import {
  clearedSearchResult,
  readItemNumberField,
  searchResultFor,
  type ProductSearchResult,
} from './productSearch';
import { SelectField, type SelectEntry } from '../ui/selectField';

export type { ProductSearchResult } from './productSearch';

/**
 * Every member is optional, so the form can also be opened with no props at all, as the named
 * route does.
 */
export interface ProductSearchDetailProps {
  /** The signed-in user, whose event, country and company lists fill the menus. */
  user?: QuarroUser;
  title?: string;
  /** The previous choices, shown again. */
  category?: QuarroCategory | null;
  company?: string | null;
  country?: string | null;
  pid?: number | null;
  event?: QuarroEventForDropdownMenu | null;
}

/**
 * The search filter. Closes with a ProductSearchResult through its buttons,
 * and with no result when left by the back action.
 */
export function ProductSearchDetail(props: ProductSearchDetailProps): ReactElement {
  const l10n = useLocalizations();
  const close = useCloseScreen();
  // The initializer function runs on the first render only, so a missing user is replaced by one
  // placeholder object rather than a new one per render. It also pins the user: the menus keep
  // reading this object's lists for as long as the form is mounted.
  const [user] = useState(() => props.user ?? new QuarroUser('', ''));
  // An absent prop and a null one both become null, so the code below has a single value for
  // "nothing chosen" in each of these four states.
  const [category, setCategory] = useState(props.category ?? null);
  const [event, setEvent] = useState(props.event ?? null);
  const [company, setCompany] = useState(props.company ?? null);
  const [country, setCountry] = useState(props.country ?? null);
  // The item number is typed anew each time the filter opens.
  const [pidText, setPidText] = useState('');
  // Set only by a refused search and cleared by the next edit; it drives both the red field and
  // the helper text.
  const [pidInvalid, setPidInvalid] = useState(false);

  // Menu values are strings, so the numeric id is written as text here and read back with Number
  // on selection: event 42 becomes "42" and then 42 again. The selected entry is matched by this
  // id text, not by the name.
  const eventEntries: SelectEntry[] = user.eventList.map((e) => {
    debugLog('event list:' + String(e.eid));
    debugLog(e.name);
    return {
      value: String(e.eid),
      label: e.name,
      content: (
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.entryText}>
          {e.name}
        </Text>
      ),
    };
  });
  // Labels are translated, so the list is rebuilt when l10n changes, and is otherwise reused
  // between renders.
  const categoryEntries = useMemo<SelectEntry[]>(
    () =>
      productCategories.map((c) => ({
        value: c.code,
        label: l10n.trans(c.textKey),
        content: <Text style={styles.entryText}>{l10n.trans(c.textKey)}</Text>,
      })),
    [l10n],
  );
  // The code itself is both value and label; the flag appears only in the drawn content.
  const countryEntries: SelectEntry[] = user.countryList.map((code) => ({
    value: code,
    label: code,
    content: (
      <View style={styles.countryEntry}>
        <Text style={styles.countryCode}>{code}</Text>
        <CountryFlag country={code} />
      </View>
    ),
  }));
  const companyEntries: SelectEntry[] = user.companyList.map((name) => ({
    value: name,
    label: name,
    content: <Text style={styles.entryText}>{name}</Text>,
  }));

  // Reads the number from the text field, never from the pid prop. The other choices come from the
  // state of the current render.
  const onSearch = () => {
    const field = readItemNumberField(pidText);
    if (!field.ok) {
      // Returning here leaves the form open with every choice intact, and close is not called.
      setPidInvalid(true);
      return;
    }
    setPidInvalid(false);
    const result: ProductSearchResult = searchResultFor({
      category,
      company,
      country,
      pid: field.pid,
      event,
    });
    close(result);
  };

  // A plain function returning an element, called inline rather than used as a component; the key
  // is a translation key, and the colon is added after translating.
  const label = (key: string) => <Text style={styles.label}>{l10n.trans(key) + ':'}</Text>;

  return (
    <View style={styles.root} testID="product-search-detail">
      <Appbar.Header>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={() => close()}
          testID="search-back"
        />
        <Appbar.Content title={props.title ?? l10n.trans('menubar_filter')} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {label('event_title')}
        <SelectField
          testID="search-event"
          title={l10n.trans('event_title')}
          entries={eventEntries}
          selected={event ? String(event.eid) : null}
          onSelect={(eid) => setEvent(new QuarroEventForDropdownMenu(Number(eid), ''))}
        />
        {label('product_category')}
        <SelectField
          testID="search-category"
          title={l10n.trans('product_category')}
          entries={categoryEntries}
          selected={category?.code ?? null}
          onSelect={(code) => setCategory(new QuarroCategory(code, code))}
        />
        {label('product_country')}
        <SelectField
          testID="search-country"
          title={l10n.trans('product_country')}
          entries={countryEntries}
          selected={country}
          onSelect={setCountry}
        />
        {label('user_company_name')}
        <SelectField
          testID="search-company"
          title={l10n.trans('user_company_name')}
          entries={companyEntries}
          selected={company}
          onSelect={setCompany}
        />
        {label('product_pid')}
        <TextInput
          testID="search-pid"
          mode="outlined"
          keyboardType="numeric"
          value={pidText}
          onChangeText={(text) => {
            // The raw text is kept as typed and parsed only on search. Dropping the error with
            // each edit keeps the message from standing beside text that has not been checked yet.
            setPidText(text);
            setPidInvalid(false);
          }}
          error={pidInvalid}
        />
        <HelperText type="error" visible={pidInvalid} testID="search-pid-error">
          {pidInvalid ? l10n.trans('product_price_missing_reminder') : ''}
        </HelperText>
        <Text>{'\n\n'}</Text>
        <View style={styles.buttons}>
          <IconButton
            testID="search-submit"
            mode="contained"
            containerColor={quarroBlue[500]}
            iconColor="#FFFFFF"
            size={28}
            accessibilityLabel={l10n.trans('menubar_filter')}
            icon={({ size, color }) => <MaterialIcons name="search" size={size} color={color} />}
            onPress={onSearch}
          />
          <Button testID="search-clear" onPress={() => close(clearedSearchResult())}>
            {l10n.trans('btn_clear_search_filter')}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The flex of the root fills the screen, which bounds the height of the scroll view inside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { padding: 16 },
  label: { marginTop: 12, marginBottom: 4 },
  entryText: { flexShrink: 1 },
  countryEntry: { flexDirection: 'row', alignItems: 'center' },
  countryCode: { marginRight: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
});
