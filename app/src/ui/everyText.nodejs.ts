// Tests draw through the browser's components.
export { scaleEveryText } from './everyText.web';
