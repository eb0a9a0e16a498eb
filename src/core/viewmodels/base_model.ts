import { ViewState } from '../enums/viewstate';
import { ChangeNotifier } from './change_notifier';

/** The base of every view model: one state value and the notification that tells the screen. */
export class BaseModel extends ChangeNotifier {
  private _state: ViewState = ViewState.Idle;

  get state(): ViewState {
    return this._state;
  }

  /** Stores the state and notifies, also when it is the state already held. */
  setState(viewState: ViewState): void {
    this._state = viewState;
    this.notifyListeners();
  }
}
