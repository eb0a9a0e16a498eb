/*
 * Checks how a view and its model live together: when the model is made, when the builder runs
 * again and when the model is released. `setup` makes a fresh service locator and a `Screen` whose
 * builder logs each run, while the start hook collects the models, so that a test can drive a
 * model from outside React. The tests then count builder runs and hook calls across notifications,
 * parent renders and StrictMode. The last ones make the start hook fail and expect the page to be
 * drawn all the same.
 */
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../../src/core/enums/viewstate';
import { BaseModel } from '../../../src/core/viewmodels/base_model';
import { ServiceLocator } from '../../../src/platform/locator/service_locator';
import { BaseView } from '../../../src/ui/views/base_view';

class CounterModel extends BaseModel {
  /**
   * Counts the models made by all the tests here and is not reset between them, so a test cannot
   * rely on a particular serial.
   */
  static made = 0;
  readonly serial = ++CounterModel.made;
}

function setup(kind: 'singleton' | 'factory' = 'factory') {
  const serviceLocator = new ServiceLocator();
  if (kind === 'factory') serviceLocator.registerFactory(CounterModel, () => new CounterModel());
  else serviceLocator.registerLazySingleton(CounterModel, () => new CounterModel());
  const builds: Array<{ model: CounterModel; state: ViewState }> = [];
  const models: CounterModel[] = [];
  const onModelReady = vi.fn((model: CounterModel) => {
    models.push(model);
  });
  function Screen(props: { label?: string }): ReactElement {
    return (
      <BaseView
        modelType={CounterModel}
        serviceLocator={serviceLocator}
        onModelReady={onModelReady}
        builder={(model) => {
          // The state is noted at the time of the build, because the model itself would later show
          // only its latest state.
          builds.push({ model, state: model.state });
          return <p>{`${props.label ?? 'screen'} ${model.serial} ${model.state}`}</p>;
        }}
      />
    );
  }
  return { serviceLocator, builds, models, onModelReady, Screen };
}

const flushMicrotasks = () => act(() => Promise.resolve());

describe('BaseView', () => {
  it('draws several notifications before a frame as one render of the latest state', () => {
    const { builds, models, Screen } = setup();
    render(<Screen />);
    const before = builds.length;
    // The three changes share one `act`, so they are drawn together when it ends. The MiniBusy in
    // the middle must not get a build of its own, which is why the count may rise by one only.
    act(() => {
      models[0]!.setState(ViewState.Busy);
      models[0]!.setState(ViewState.MiniBusy);
      models[0]!.setState(ViewState.Busy);
    });
    expect(builds.length).toBe(before + 1);
    expect(builds.at(-1)?.state).toBe(ViewState.Busy);
  });

  it('draws again on a notification that changes nothing', () => {
    const { builds, models, Screen } = setup();
    render(<Screen />);
    const before = builds.length;
    // The view must follow the notification itself; a check for a changed state would skip this
    // build.
    act(() => models[0]!.setState(ViewState.Idle));
    expect(builds.length).toBe(before + 1);
  });

  it('calls the start hook once, before the first paint, across parent renders and StrictMode', () => {
    const { onModelReady, builds, Screen } = setup();
    function Parent(): ReactElement {
      const [label, setLabel] = useState('first');
      return (
        <>
          <button onClick={() => setLabel('second')}>rename</button>
          <Screen label={label} />
        </>
      );
    }
    render(
      <StrictMode>
        <Parent />
      </StrictMode>,
    );
    expect(onModelReady).toHaveBeenCalledTimes(1);
    // The new label forces a render from the parent. Finding "second" on the page proves that the
    // builder ran again, so the unchanged count of hook calls means something.
    act(() => screen.getByRole('button', { name: 'rename' }).click());
    expect(screen.getByText(/^second /)).toBeTruthy();
    expect(onModelReady).toHaveBeenCalledTimes(1);
    // The same model throughout, and the one the hook got.
    expect(new Set(builds.map((build) => build.model)).size).toBe(1);
    expect(onModelReady.mock.calls[0]![0]).toBe(builds[0]!.model);
  });

  it('gives two screens of a factory-made model two models', () => {
    const { models, Screen } = setup('factory');
    render(
      <>
        <Screen label="a" />
        <Screen label="b" />
      </>,
    );
    expect(models).toHaveLength(2);
    expect(models[0]).not.toBe(models[1]);
  });

  it('releases the model when the screen goes, and not for StrictMode double effects', async () => {
    const { models, Screen } = setup('singleton');
    const { unmount } = render(
      <StrictMode>
        <Screen />
      </StrictMode>,
    );
    // StrictMode runs the effects, cleans them up and runs them again. Waiting here gives a
    // release that was put off to a microtask the time to happen, so a model lost to that
    // rehearsal would show in the next line.
    await flushMicrotasks();
    expect(models[0]!.isDisposed).toBe(false);
    unmount();
    await flushMicrotasks();
    expect(models[0]!.isDisposed).toBe(true);
  });

  it('keeps a failing start hook from becoming an unhandled rejection', async () => {
    const serviceLocator = new ServiceLocator();
    serviceLocator.registerFactory(CounterModel, () => new CounterModel());
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      render(
        <BaseView
          modelType={CounterModel}
          serviceLocator={serviceLocator}
          onModelReady={() => Promise.reject(new Error('step failed'))}
          builder={() => <p>page</p>}
        />,
      );
      // Node reports an unhandled rejection only after the pending microtasks have run, so a real
      // timer is awaited before looking at the listener.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      expect(screen.getByText('page')).toBeTruthy();
    } finally {
      // The listener sits on the whole process and would otherwise stay there for the tests that
      // follow.
      process.off('unhandledRejection', unhandled);
    }
  });

  // The first hook throws before it returns anything and the second returns a rejected promise. A
  // `catch` on the promise alone would miss the first, yet both must end in the same warning.
  it.each([
    [
      'at once',
      (failure: Error) => {
        throw failure;
      },
    ],
    ['at a later step', (failure: Error) => Promise.reject(failure)],
  ])('leaves a warning in the log for a start hook that fails %s', async (_when, fail) => {
    const serviceLocator = new ServiceLocator();
    serviceLocator.registerFactory(CounterModel, () => new CounterModel());
    const failure = new Error('step failed');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      render(
        <BaseView
          modelType={CounterModel}
          serviceLocator={serviceLocator}
          onModelReady={() => fail(failure)}
          builder={() => <p>page</p>}
        />,
      );
      await flushMicrotasks();
      expect(warn).toHaveBeenCalledWith("The screen's start failed:", failure);
      expect(screen.getByText('page')).toBeTruthy();
    } finally {
      warn.mockRestore();
    }
  });
});
