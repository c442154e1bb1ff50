export * from './splitState';
export * from './SplitEditor';
export * from './EditorTopBar';
