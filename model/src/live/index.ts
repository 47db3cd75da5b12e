// The live contract of the app, the live-stats server and the console: see events.ts for adding an event.
export * from './commands.ts';
export * from './console_replies.ts';
export * from './events.ts';
export * from './reactions.ts';
export * from './ticket.ts';
export * from './room_screen.ts';
