export * from './profile';
export * from './history';
export * from './credentials';
export * from './places';
export * from './profile-kind';
export * from './messages';
export * from './validators';
