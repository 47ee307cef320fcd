export * from './theme';
export * from './direction';
