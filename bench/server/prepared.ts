/** The path of the hand-written for-sale page that the benchmark's server answers beside the generic endpoint. */
export const PREPARED_PATH = '/bench/for-sale-prepared';
