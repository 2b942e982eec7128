export * from './types';
export { domKeys as keys } from './dom';
