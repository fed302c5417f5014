// A component that draws again only when one of its props changed (compared one by one, by
// identity). Rows and lists of the chat sidebar use it: the whole shell state arrives on every
// change, and most changes concern none of them.
import { Component } from 'preact';

export function sameProps<P extends object>(current: P, next: P): boolean {
  const currentKeys = Object.keys(current) as (keyof P)[];
  if (currentKeys.length !== Object.keys(next).length) return false;
  return currentKeys.every((key) => Object.is(current[key], next[key]));
}

export abstract class PureComponent<P extends object, S = unknown> extends Component<P, S> {
  override shouldComponentUpdate(next: Readonly<P>, nextState: Readonly<S>): boolean {
    return !sameProps(this.props, next) || this.state !== nextState;
  }
}
