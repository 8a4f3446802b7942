export * from './envelope';
export * from './paths';
export * from './account';
export * from './chat';
export * from './report';
export * from './archive';
export * from './reminder';
export * from './adherence';
