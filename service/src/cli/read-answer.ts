import { createInterface } from 'node:readline/promises';
import { text } from 'node:stream/consumers';

/** Asked at a terminal; otherwise the first line of standard input. */
export async function readAnswer(question: string): Promise<string> {
  if (!process.stdin.isTTY) return (await text(process.stdin)).split(/\r?\n/)[0] ?? '';
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}
