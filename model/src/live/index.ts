// The live contract of the app, the live-stats server and the console: see events.ts for adding an event.
export * from './commands';
export * from './console_replies';
export * from './events';
export * from './reactions';
