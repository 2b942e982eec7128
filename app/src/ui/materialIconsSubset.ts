// Material Icons as the web app ships them: only the glyphs the app names
// (scripts/subsetIcons.mjs writes the font and its map), a few KB instead of
// the whole font. The web build resolves '@expo/vector-icons/MaterialIcons' here.
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from './materialIconGlyphs.json';

export default createIconSet(
  glyphMap,
  'material',
  require('../../assets/fonts/materialIconsSubset.ttf'),
);
