export * from './codes';
export * from './limits';
export * from './paths';
export * from './profile';
export * from './verifyAgain';
export * from './version';
export * from './faults';
export * from './itemFacts';
