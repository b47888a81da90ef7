import { Announcer } from './announcer';

/**
 * The edit state of one text field: the text, and the fields bound to it that redraw when it changes.
 * Owned by a state holder, which makes it in its creation step and frees it in its release step.
 */
export class TextFieldController {
  private currentText: string;
  private readonly announcer = new Announcer();
  private disposed = false;

  constructor(text = '') {
    this.currentText = text;
  }

  get text(): string {
    return this.currentText;
  }

  /** Sets the text and redraws the bound fields; setting the same text again redraws nothing. */
  set text(value: string) {
    if (value === this.currentText) return;
    this.currentText = value;
    this.announcer.announce();
  }

  clear(): void {
    this.text = '';
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  get version(): number {
    return this.announcer.version;
  }

  subscribe(listener: () => void): () => void {
    return this.announcer.subscribe(listener);
  }

  /** Frees the state; a field still bound to it keeps showing the last text. */
  dispose(): void {
    this.disposed = true;
  }
}
