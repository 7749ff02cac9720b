export * from './records';
export * from './constants';
export * from './rules';
export * from './paths';
export * from './experiences';
export * from './instants';
export * from './credit';
export * from './news';
