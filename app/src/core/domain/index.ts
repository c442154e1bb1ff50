export * from './roles';
export * from './initials';
export * from './group';
export * from './summary';
export * from './feed';
export * from './expense';
