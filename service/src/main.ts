/*
 * Hands the command-line arguments to runCommand; a nonzero result becomes the exit code.
 */
import { runCommand } from './cli/commands.ts';

const code = await runCommand(process.argv.slice(2));
if (code !== 0) process.exit(code);
