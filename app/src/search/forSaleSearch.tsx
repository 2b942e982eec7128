import { useState, type ReactElement } from 'react';
import { openScreen } from '../navigation';
import { SearchBar } from './searchBar';
import { paramsFromFields, EMPTY_FIELDS } from './searchAddress';

/** The search bar atop the for-sale tab: a search opens the results as a screen of their own. */
export function ForSaleSearch(): ReactElement {
  const [words, setWords] = useState('');
  return (
    <SearchBar
      testID="home-search"
      words={words}
      onChangeWords={setWords}
      onSubmit={(typed) => {
        if (typed.trim() === '') return;
        openScreen('words_search-tag', paramsFromFields({ ...EMPTY_FIELDS, words: typed }));
      }}
    />
  );
}
