export * from './colors';
export * from './theme';
export * from './themeNotifier';
export * from './attachTheme';
