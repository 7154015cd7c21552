import { BehaviorSubject, filter, type Observable, type Observer, type Subscription } from 'rxjs';

const NONE: unique symbol = Symbol('no value yet');

/**
 * An event channel that keeps its latest value and hands it to every new listener at once,
 * then every later value in order. Unlike a bare BehaviorSubject it has no value until the
 * first is published, so a listener never sees a made-up starting value.
 */
export class BehaviourChannel<T> {
  private readonly subject = new BehaviorSubject<T | typeof NONE>(NONE);
  private readonly values: Observable<T> = this.subject.pipe(
    filter((value): value is T => value !== NONE),
  );

  next(value: T): void {
    this.subject.next(value);
  }

  subscribe(observer: Partial<Observer<T>> | ((value: T) => void)): Subscription {
    return this.values.subscribe(observer);
  }

  asObservable(): Observable<T> {
    return this.values;
  }
}
