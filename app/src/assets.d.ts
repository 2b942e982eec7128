// Pictures bundled with the app: Metro gives an asset reference.
declare module '*.jpg' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
// The toolkit's stand-in for the Back button in its module build, which the tests load.
declare module 'react-native-paper/lib/module/utils/BackHandler/BackHandler' {
  export const BackHandler: import('./common/escapeAsBack').BackStandIn;
}
