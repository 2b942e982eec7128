// Tests draw through the browser's components.
export { letEscapeCloseDialogs } from './escapeCloses.web';
