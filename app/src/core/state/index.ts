export * from './AppState';
export * from './AppStateNotifier';
export * from './ledgerLoading';
export * from './sessionScope';
export * from './splitPeople';
export * from './useAppState';
export type { AppStateDeps, AppStateRepositories, CreateGroupArgs } from './ports';
