export * from './values';
export * from './zolt';
export * from './people';
export * from './gallery';
export * from './settings';
export * from './share-address';
export * from './more';
export * from './messages';
export { isCssColour } from '@murvik/contract';
