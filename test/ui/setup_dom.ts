import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { installWebAnimations } from './web_animations';

// Vitest runs without globals, so Testing Library cannot unmount by itself between tests.
afterEach(() => cleanup());

// jsdom lays nothing out, so nothing it holds ever changes size.
globalThis.ResizeObserver ??= class {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
};

installWebAnimations();
