import { useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ReactElement, ReactNode } from 'react';
import type { BaseModel } from '../../core/viewmodels/base_model';
import { locator } from '../../locator';
import { logFailure } from '../shared/log_failure';
import { useReleaseOnUnmount } from '../shared/use_release';
import type { ServiceLocator, ServiceType } from '../../platform/locator/service_locator';

export interface BaseViewProps<T extends BaseModel> {
  /** The view model's class, under which the locator hands it out. */
  modelType: ServiceType<T>;
  /** Builds the page for the model's present state. */
  builder: (model: T) => ReactNode;
  /** The start hook: called once with the model, before the first paint; its result is ignored. */
  onModelReady?: (model: T) => unknown;
  /** The locator to take the model from; the app's own by default. */
  serviceLocator?: ServiceLocator;
}

/**
 * Binds one screen to one view model: the model is taken from the locator once per mounted
 * screen, the page is drawn again after every notification, and the model is released when the
 * screen goes away.
 */
export function BaseView<T extends BaseModel>(props: BaseViewProps<T>): ReactElement {
  const { modelType, serviceLocator = locator } = props;
  const [model] = useState(() => serviceLocator.get(modelType));
  const started = useRef(false);
  const onModelReady = useRef(props.onModelReady);
  onModelReady.current = props.onModelReady;

  useLayoutEffect(() => {
    if (started.current) return;
    started.current = true;
    runStartHook(onModelReady.current, model);
  }, [model]);

  useReleaseOnUnmount(() => model.dispose());

  // The snapshot moves on every notification, so an unchanged state draws again too;
  // React draws several notifications before a frame as one render.
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  return <>{props.builder(model)}</>;
}

/** Nobody waits for the hook: its failure ends it and is logged, not reported as unhandled. */
function runStartHook<T>(hook: ((model: T) => unknown) | undefined, model: T): void {
  if (hook === undefined) return;
  const logStartFailure = logFailure("The screen's start");
  try {
    const result = hook(model);
    if (isThenable(result)) result.then(undefined, logStartFailure);
  } catch (error) {
    // A hook that fails at once has ended as well.
    logStartFailure(error);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
