/** An answer that does not have the expected shape; the text names the offending key. */
export class JorvelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JorvelFormatError';
  }
}
