import { parseCommand, type PreviewCommand } from '../../preview/commands';

// A line of the preview's prompt, parsed as the preview parses it.
export function command(line: string): PreviewCommand {
  const parsed = parseCommand(line);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.command;
}
