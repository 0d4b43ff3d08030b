/** A failure as the user sees it: a German title, a hint and whether retrying makes sense. */
export class FriendlyError {
  constructor(
    readonly title: string,
    readonly hint: string,
    readonly retryable: boolean,
  ) {
    Object.freeze(this);
  }

  /** "Title — hint" when retryable, else the title alone. */
  get text(): string {
    return this.retryable ? `${this.title} — ${this.hint}` : this.title;
  }

  toString(): string {
    return this.text;
  }
}
