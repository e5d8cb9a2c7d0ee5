import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { loadLanguage } from '../core/i18n';

afterEach(() => {
  cleanup();
  localStorage.clear();
});

class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver;

// The graph editor reads its zoom from the viewport's matrix when it measures a card; jsdom has none.
class DOMMatrixReadOnlyStub {
  readonly m22 = 1;
}
globalThis.DOMMatrixReadOnly ??= DOMMatrixReadOnlyStub as unknown as typeof DOMMatrixReadOnly;

// Screens under test switch language at once, as in the app once the English table is there.
await loadLanguage('en');

// jsdom lays nothing out and has no scrolling into view; screens call it as an error comes up.
Element.prototype.scrollIntoView ??= function scrollIntoView() {};
