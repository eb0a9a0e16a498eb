/*
 * Checks the observable base that the view models share, together with ViewState and
 * TextEditingController. A setState call stores the state, moves the snapshot counter and runs the
 * listeners, which read the new state from the model. The cases fix the listener order, what
 * happens when a listener throws and what remains possible after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../../src/core/enums/viewstate';
import { BaseModel } from '../../../src/core/viewmodels/base_model';
import { TextEditingController } from '../../../src/core/viewmodels/text_editing_controller';

describe('ViewState', () => {
  it('has three members in order, each with its text form', () => {
    expect(ViewState.values.map(String)).toEqual([
      'ViewState.Idle',
      'ViewState.Busy',
      'ViewState.MiniBusy',
    ]);
    // The index follows the position in values, so reordering the members changes it.
    expect(ViewState.values.map((state) => state.index)).toEqual([0, 1, 2]);
    expect(`${ViewState.Busy}`).toBe('ViewState.Busy');
  });
});

describe('BaseModel', () => {
  it('starts Idle and notifies nobody while it is made', () => {
    const model = new BaseModel();
    expect(model.state).toBe(ViewState.Idle);
    expect(model.getSnapshot()).toBe(0);
  });

  // Setting Idle on a model that is already Idle still notifies, so the first entry in seen is
  // Idle and not Busy.
  it('notifies on every setState, also when the state is unchanged', () => {
    const model = new BaseModel();
    const seen: ViewState[] = [];
    model.addListener(() => seen.push(model.state));
    model.setState(ViewState.Idle);
    model.setState(ViewState.Busy);
    model.setState(ViewState.Idle);
    expect(seen).toEqual([ViewState.Idle, ViewState.Busy, ViewState.Idle]);
    expect(model.state).toBe(ViewState.Idle);
  });

  it('only stores the state when nobody listens', () => {
    const model = new BaseModel();
    model.setState(ViewState.MiniBusy);
    expect(model.state).toBe(ViewState.MiniBusy);
  });

  // React compares snapshots with Object.is and skips the render when they are equal. The state is
  // Idle before and after the second call here, so the state itself could not serve as the
  // snapshot.
  it('moves its snapshot on every notification, for useSyncExternalStore', () => {
    const model = new BaseModel();
    const listener = vi.fn();
    const unsubscribe = model.subscribe(listener);
    // React calls getSnapshot without its object, so it has to work when detached from the model.
    const { getSnapshot } = model;
    model.setState(ViewState.Idle);
    const first = getSnapshot();
    model.setState(ViewState.Idle);
    expect(getSnapshot()).not.toBe(first);
    unsubscribe();
    model.setState(ViewState.Busy);
    // The two Idle calls count; the Busy call comes after unsubscribe.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('calls each listener in the order added; removing one stops only it', () => {
    const model = new BaseModel();
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    model.addListener(a);
    model.addListener(b);
    model.setState(ViewState.Busy);
    model.removeListener(a);
    model.setState(ViewState.Idle);
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('calls every listener when one throws, then reports each error without throwing', () => {
    const reportError = vi.fn();
    // The global is replaced so that the reported errors can be inspected; the finally block
    // restores it even when an expectation fails.
    vi.stubGlobal('reportError', reportError);
    try {
      const model = new BaseModel();
      const calls: string[] = [];
      const first = new Error('first');
      const second = new Error('second');
      model.addListener(() => calls.push('a'));
      model.addListener(() => {
        throw first;
      });
      model.addListener(() => calls.push('c'));
      model.addListener(() => {
        throw second;
      });
      model.setState(ViewState.Busy);
      // The throwing listeners sit second and fourth, so "c" shows that the first error did not
      // end the round.
      expect(calls).toEqual(['a', 'c']);
      expect(model.state).toBe(ViewState.Busy);
      expect(reportError.mock.calls).toEqual([[first], [second]]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('reaches no listener after dispose, and a late setState does not fail', () => {
    const model = new BaseModel();
    const listener = vi.fn();
    model.addListener(listener);
    model.dispose();
    expect(model.isDisposed).toBe(true);
    expect(model.hasListeners).toBe(false);
    model.setState(ViewState.Busy);
    // Adding a listener after dispose is accepted without an error but has no effect, so the next
    // setState does not reach it.
    model.addListener(listener);
    model.setState(ViewState.Idle);
    expect(listener).not.toHaveBeenCalled();
    expect(model.state).toBe(ViewState.Idle);
  });
});

describe('TextEditingController', () => {
  it('holds its text and notifies when the text changes', () => {
    const controller = new TextEditingController();
    const listener = vi.fn();
    controller.addListener(listener);
    expect(controller.text).toBe('');
    controller.text = '10';
    // Unlike setState, assigning an equal text does not notify, so two assignments give one call.
    controller.text = '10';
    expect(listener).toHaveBeenCalledTimes(1);
    controller.clear();
    expect(controller.text).toBe('');
    // One notification came from the change to "10" and one from clear.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
