export * from './color';
export * from './palette';
export * from './fonts';
export * from './spacing';
export * from './text';
export * from './theme';
export * from './direction';
export * from './reduced-motion';
