export * from './userDocument.ts';
export * from './writeRules.ts';
export * from './dateKey.ts';
export * from './defaultMessage.ts';
export * from './pinHash.ts';
export * from './applyUpdate.ts';
export * from './alertWindow.ts';
export * from './zonedTime.ts';
