/*
 * Reads a password from a terminal, hiding what is typed and asking for it twice, or from piped
 * standard input, where one line is taken without a repeat. promptHidden handles one question at a
 * time, so readPassword awaits the first before starting the second.
 */
import { text } from 'node:stream/consumers';

function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    let value = '';
    // Raw mode and the listener must both be undone however the prompt ends, or the terminal would
    // stay without echo.
    const finish = (error?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(value);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        // Characters after the line end in the same chunk are dropped, not carried into the next
        // prompt.
        if (char === '\r' || char === '\n') return finish();
        // In raw mode Ctrl-C arrives as a character instead of a signal, so it is handled here.
        if (char === '\u0003' || char === '\u0004') return finish(new Error('Cancelled.'));
        if (char === '\u007f' || char === '\b') value = value.slice(0, -1);
        else value += char;
      }
      return undefined;
    };
    process.stderr.write(question);
    stdin.setEncoding('utf8');
    stdin.setRawMode(true);
    stdin.resume();
    stdin.on('data', onData);
  });
}

/**
 * Asked twice without echo at a terminal; otherwise the first line of standard input. More
 * non-empty lines mean the input was not what the caller thought, so nothing is guessed.
 */
export async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) {
    const lines = (await text(process.stdin)).split(/\r?\n/);
    // A final newline is allowed: "abc\n" splits into "abc" and "", which counts as one line.
    if (lines.filter((line) => line !== '').length > 1) {
      throw new Error('Standard input holds more than one line; give only the password.');
    }
    return lines[0] ?? '';
  }
  const first = await promptHidden('Password: ');
  const second = await promptHidden('Repeat the password: ');
  if (first !== second) throw new Error('The two passwords differ.');
  return first;
}
