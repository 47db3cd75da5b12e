// The organisers' commands to every open stream view of an event: each goes out as the socket event of its name.

export const LIVE_COMMANDS = ['refresh', 'reloadPolling', 'message'] as const;
export type LiveCommand = (typeof LIVE_COMMANDS)[number];

/** The commands the console's live panel offers; "message" stays with the CLI. */
export const CONSOLE_COMMANDS = ['refresh', 'reloadPolling'] as const satisfies readonly LiveCommand[];
export type ConsoleCommand = (typeof CONSOLE_COMMANDS)[number];

export const MAX_COMMAND_TEXT = 2000;

export function isLiveCommand(value: unknown): value is LiveCommand {
  return typeof value === 'string' && (LIVE_COMMANDS as readonly string[]).includes(value);
}

export function isConsoleCommand(value: unknown): value is ConsoleCommand {
  return typeof value === 'string' && (CONSOLE_COMMANDS as readonly string[]).includes(value);
}

/**
 * What is wrong with a command as someone asked for it (the CLI, the API, the console), or null when it may be
 * sent: a known name, an optional text of at most `MAX_COMMAND_TEXT` characters, and a text for "message".
 */
export function commandProblem(command: unknown, text: unknown): string | null {
  if (!isLiveCommand(command)) return `command must be one of ${LIVE_COMMANDS.join(', ')}`;
  if (text !== undefined && text !== null && (typeof text !== 'string' || text.length > MAX_COMMAND_TEXT)) {
    return `command text must be a text of at most ${MAX_COMMAND_TEXT} characters`;
  }
  if (command === 'message' && (typeof text !== 'string' || text.trim() === '')) {
    return 'the message command needs a text';
  }
  return null;
}
