export * from './colour';
export * from './records';
export * from './relays';
