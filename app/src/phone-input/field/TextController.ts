import { Observable } from '../../screen/Observable.ts';

/**
 * The text of one input field, shared by the field and the screen that owns it: either may read
 * or set it, and the field redraws when the screen sets it.
 */
export class TextController extends Observable {
  private value: string;

  constructor(text = '') {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notify();
  }
}
