/*
 * Draws one words search and starts the next. The address parameters are turned into fields once,
 * checked, and sent by an effect whose answer fills the grid; further pages are appended through
 * the same fetch. What the user edits lives in a separate copy of the fields, so the results on
 * show keep matching the address. Submitting, sorting, applying or clearing filters all pass
 * through one check, which either shows a refusal in place or pushes a new screen with its own
 * address.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SEARCH_SORTS, type SearchRefusal, type SearchSort } from '@quarro/protocol';
import { useCallback, useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Menu, Switch, Text, TextInput } from 'react-native-paper';
import { useCloseScreen, useNavigator } from '../navigation';
import { MyAntiqueItemGrid } from '../product/myAntiqueItemList';
import { antiqueListKinds, type AtqProduct } from '../product/product';
import { useLocalizations } from '../text/quarroLocalization';
import type { QuarroUser } from '../user/user';
import { SearchBar } from './searchBar';
import { SaveSearchAction } from '../alerts/saveSearchAction';
import {
  EMPTY_FIELDS,
  fieldsFromParams,
  hasFilters,
  paramsFromFields,
  queryOf,
  type SearchFields,
  type WordsSearchParams,
} from './searchAddress';
import { rememberSearch, searchForSale } from './searchService';

type IconProps = { size: number; color: string };
const SortIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="sort" size={size} color={color} />
);
const FilterIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="filter-list" size={size} color={color} />
);
const MoreIcon = ({ size, color }: IconProps) => (
  <MaterialIcons name="arrow-downward" size={size} color={color} />
);

/**
 * The state decides what the grid shows: "found" also stands for an address that was refused, with
 * no items, and "more" decides whether the button for the next page is drawn.
 */
type Results =
  | { state: 'loading' }
  | { state: 'found'; items: AtqProduct[]; total: number; more: boolean }
  | { state: 'failed'; message: string };

/** The text of a refusal, by the member it names. */
function refusalText(trans: (key: string) => string, refusal: SearchRefusal): string {
  // Tested before the field, because this refusal names a price field too and would otherwise get
  // the general "invalid price" text.
  if (refusal.rule === 'minAboveMax') return trans('search_price_min_above_max');
  if (refusal.field === 'minPrice' || refusal.field === 'maxPrice')
    return trans('search_price_invalid');
  if (refusal.field === 'words') return trans('search_words_too_long');
  return trans('search_refused');
}

/**
 * Words search over the items for sale: the search bar, the sort menu, the
 * price range and "certified only", and the results in the list's grid. Each
 * new search is a screen of its own, so Back returns to the one before and
 * its address reloads and shares as itself.
 */
export function WordsSearchScreen({
  user,
  params,
}: {
  user: QuarroUser;
  params: WordsSearchParams | undefined;
}): ReactElement {
  const l10n = useLocalizations();
  // Kept stable on purpose: fetchPage depends on it and the effect depends on fetchPage, so a new
  // function on each draw would send the search again each time.
  const trans = useCallback((key: string) => l10n.trans(key), [l10n]);
  const navigation = useNavigator();
  const close = useCloseScreen();
  // Read once when the screen mounts. Later changes to params are not picked up here, which fits a
  // screen that pushes a new one for each search.
  const [asked] = useState(() => fieldsFromParams(params));
  // Starts as what was asked and then follows the user's edits; "asked" stays as it was, so
  // loading more continues the search on show, not the one being typed.
  const [fields, setFields] = useState<SearchFields>(asked);
  // An address that asks for what may not be sent shows why, and searches nothing.
  const [first] = useState(() => queryOf(asked));
  // A refused address starts as "found" with nothing in it, since the effect below sends no
  // request that could end a loading state.
  const [results, setResults] = useState<Results>(() =>
    first.refusal ? { state: 'found', items: [], total: 0, more: false } : { state: 'loading' },
  );
  const [refusal, setRefusal] = useState<SearchRefusal | null>(first.refusal ?? null);
  const [sortOpen, setSortOpen] = useState(false);
  // The panel starts open when the address carries filters, so the user sees what narrows the
  // results.
  const [filtersOpen, setFiltersOpen] = useState(hasFilters(asked));

  /** The results with one more page, or why there are none. */
  const fetchPage = useCallback(
    async (offset: number, before: AtqProduct[]): Promise<Results> => {
      const checked = queryOf(asked, offset);
      // A refusal for this page's offset ends the list with the items already loaded instead of
      // replacing them with an error.
      if (checked.refusal)
        return { state: 'found', items: before, total: before.length, more: false };
      const outcome = await searchForSale(checked.query);
      if (outcome.kind !== 'found')
        return {
          state: 'failed',
          message: trans(outcome.kind === 'refused' ? 'search_refused' : 'search_failed'),
        };
      const items = [...before, ...outcome.items];
      // The total is the server's count for the whole search: 50 items loaded of 120 leaves more
      // to fetch, 120 of 120 does not.
      return { state: 'found', items, total: outcome.total, more: items.length < outcome.total };
    },
    [asked, trans],
  );

  useEffect(() => {
    // A refused address is neither sent nor remembered among the recent searches.
    if (first.refusal) return;
    // Cleared by the clean-up, so an answer that arrives after the screen is gone, or after the
    // effect has run again, is dropped.
    let live = true;
    void fetchPage(0, []).then((r) => live && setResults(r));
    // Not awaited: remembering runs beside the search and does not depend on its outcome. Blank
    // words, as in a search by filters alone, are not kept.
    if (asked.words.trim() !== '') void rememberSearch(asked.words);
    return () => {
      live = false;
    };
  }, [asked, first, fetchPage]);

  /** A new search: checked here first, so a refusal keeps what was typed. */
  const searchWith = (next: SearchFields) => {
    // No offset is passed, as a new search starts from its first page. On a refusal nothing is
    // pushed and the fields stay as typed.
    const checked = queryOf(next);
    if (checked.refusal) {
      setRefusal(checked.refusal);
      return;
    }
    setRefusal(null);
    // This screen stays in the stack with its own results, which is what Back returns to.
    navigation.push('words_search-tag', paramsFromFields(next));
  };
  // Updates from the latest fields, so two changes before a redraw both hold. Any edit also
  // removes the refusal, which was about the earlier values.
  const set = (change: Partial<SearchFields>) => {
    setFields((f) => ({ ...f, ...change }));
    setRefusal(null);
  };

  // The text key is built from the sort's name, such as search_sort_price_asc, so a new entry in
  // SEARCH_SORTS needs a text to match.
  const sortLabel = (sort: SearchSort) => trans(`search_sort_${sort}`);
  // Price refusals are shown in the filter panel beside the inputs; any other refusal goes to the
  // search bar. At most one of the two texts is set.
  const priceError =
    refusal && (refusal.field === 'minPrice' || refusal.field === 'maxPrice')
      ? refusalText(trans, refusal)
      : null;
  const wordsError = refusal && !priceError ? refusalText(trans, refusal) : null;

  // The count shows the server's total, not the number of cards loaded so far, and stays blank
  // while loading or after a failure.
  const toolbar = (
    <View style={styles.toolbar}>
      <Text testID="search-count" style={styles.count}>
        {results.state === 'found'
          ? trans('search_found_count').replace('{count}', String(results.total))
          : ''}
      </Text>
      <Menu
        // A fresh menu for each opening, as the home page's: one opened while
        // the screen redraws underneath can shut again at once otherwise.
        key={sortOpen ? 'open' : 'shut'}
        visible={sortOpen}
        onDismiss={() => setSortOpen(false)}
        anchor={
          <Button testID="search-sort" compact icon={SortIcon} onPress={() => setSortOpen(true)}>
            {sortLabel(fields.sort)}
          </Button>
        }
      >
        {SEARCH_SORTS.map((sort) => (
          <Menu.Item
            key={sort}
            testID={`search-sort-${sort}`}
            title={sortLabel(sort)}
            onPress={() => {
              setSortOpen(false);
              // Built by hand because setFields does not change "fields" until the next draw;
              // passing "fields" on would search with the old sort. Price or word edits not yet
              // applied go along with it.
              const next = { ...fields, sort };
              setFields(next);
              searchWith(next);
            }}
          />
        ))}
      </Menu>
      <Button
        testID="search-filters"
        compact
        icon={FilterIcon}
        onPress={() => setFiltersOpen((o) => !o)}
      >
        {trans('menubar_filter')}
      </Button>
    </View>
  );

  // While loading this is null, so "nothing found" does not appear before the answer. The clear
  // button looks at what was asked, not at what is typed: it is offered when the address had
  // filters, and keeps only that address's words and sort.
  const empty =
    results.state === 'loading' ? null : results.state === 'failed' ? (
      <Text style={styles.message} testID="search-failed">
        {results.message}
      </Text>
    ) : (
      <View style={styles.emptyBox} testID="search-empty">
        <Text style={styles.message}>{trans('search_nothing_found')}</Text>
        {hasFilters(asked) ? (
          <Button
            testID="search-clear-filters"
            mode="outlined"
            onPress={() => searchWith({ ...EMPTY_FIELDS, words: asked.words, sort: asked.sort })}
          >
            {trans('search_clear_filters')}
          </Button>
        ) : null}
      </View>
    );

  // Saving a search is offered for a user id above 0 and is given the query of the address, or
  // null if that was refused, so edits not yet applied are not part of it.
  return (
    <View style={styles.root} testID="words-search">
      <Appbar.Header>
        <Appbar.Action
          icon={({ size, color }) => <MaterialIcons name="arrow-back" size={size} color={color} />}
          onPress={() => close()}
          testID="words-search-back"
        />
        <Appbar.Content title={trans('search_title')} />
        {user.userID > 0 && <SaveSearchAction query={first.query ?? null} />}
      </Appbar.Header>
      <SearchBar
        words={fields.words}
        onChangeWords={(words) => set({ words })}
        onSubmit={(words) => searchWith({ ...fields, words })}
        error={wordsError}
      />
      {filtersOpen ? (
        <View style={styles.filters} testID="search-filter-panel">
          <View style={styles.priceRow}>
            <TextInput
              testID="search-min"
              mode="outlined"
              dense
              style={styles.price}
              label={trans('search_price_min')}
              keyboardType="numeric"
              value={fields.min}
              error={!!priceError}
              onChangeText={(min) => set({ min })}
            />
            <TextInput
              testID="search-max"
              mode="outlined"
              dense
              style={styles.price}
              label={trans('search_price_max')}
              keyboardType="numeric"
              value={fields.max}
              error={!!priceError}
              onChangeText={(max) => set({ max })}
            />
          </View>
          {priceError ? (
            <Text style={styles.error} testID="search-price-error">
              {priceError}
            </Text>
          ) : null}
          <View style={styles.certifiedRow}>
            <Text>{trans('search_certified_only')}</Text>
            <Switch
              testID="search-certified"
              value={fields.certifiedOnly}
              onValueChange={(certifiedOnly) => set({ certifiedOnly })}
            />
          </View>
          <Button testID="search-apply" mode="contained" onPress={() => searchWith(fields)}>
            {trans('search_apply')}
          </Button>
        </View>
      ) : null}
      {toolbar}
      <MyAntiqueItemGrid
        testID="search-results"
        user={user}
        items={results.state === 'found' ? results.items : []}
        listKind={antiqueListKinds.ANTIQUE_LIST_FOR_SALE}
        empty={empty}
        extraData={results}
        footer={
          results.state === 'found' && results.more ? (
            <Button
              testID="search-more"
              icon={MoreIcon}
              onPress={() => void fetchPage(results.items.length, results.items).then(setResults)}
            >
              {trans('btn_load_more')}
            </Button>
          ) : null
        }
      />
    </View>
  );
}

/**
 * The count takes the toolbar's spare width, at least 120, and wrapping lets the buttons move to a
 * second line on a narrow screen.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#FFFFFF' },
  toolbar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, flexWrap: 'wrap' },
  count: { flex: 1, minWidth: 120 },
  filters: { paddingHorizontal: 12, paddingBottom: 6 },
  priceRow: { flexDirection: 'row', gap: 8 },
  price: { flex: 1 },
  certifiedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
  },
  error: { color: '#B00020' },
  emptyBox: { alignItems: 'center', padding: 16, gap: 12 },
  message: { fontSize: 16, padding: 16, textAlign: 'center' },
});
