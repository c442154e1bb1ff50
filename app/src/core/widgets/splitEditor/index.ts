export * from './splitState';
export * from './SplitEditor';
export * from './useStillShown';
export * from './EditorTopBar';
