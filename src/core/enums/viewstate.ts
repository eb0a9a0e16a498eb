/**
 * The one state value of a view model. A class rather than a TypeScript enum so that each
 * member carries its own text form ("ViewState.Busy") and compares by identity.
 */
export class ViewState {
  /** Nothing is loading; the state of every new view model. */
  static readonly Idle = new ViewState('Idle', 0);
  /** A load that concerns a whole page. */
  static readonly Busy = new ViewState('Busy', 1);
  /** The arrivals of one stop are being fetched. */
  static readonly MiniBusy = new ViewState('MiniBusy', 2);

  /** The members in their declared order. */
  static readonly values: readonly ViewState[] = [
    ViewState.Idle,
    ViewState.Busy,
    ViewState.MiniBusy,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return `ViewState.${this.name}`;
  }
}
