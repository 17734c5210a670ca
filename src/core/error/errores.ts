/**
 * Errors that are not for the user: a text the app or the server wrote that
 * cannot be read (damaged data), and an argument that no caller should pass.
 * They are not a `Falla` on purpose: screens never show them as a message.
 */
export class ErrorDeFormato extends Error {
  override readonly name = 'ErrorDeFormato';

  constructor(
    message: string,
    /** The text that could not be read. */
    readonly texto?: string,
  ) {
    super(message);
  }
}

export class ErrorDeArgumento extends Error {
  override readonly name = 'ErrorDeArgumento';
}
