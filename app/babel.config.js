// Paper's plugin turns `import { Button } from 'react-native-paper'` into an
// import of that one component, so a bundle holds only the components the app
// draws rather than the whole library.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
