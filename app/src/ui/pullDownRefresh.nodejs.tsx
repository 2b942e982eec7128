// Tests draw through the browser's components.
export * from './pullDownRefresh.web';
