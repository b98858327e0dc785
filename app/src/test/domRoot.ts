/** A react-dom root in a fresh <div> for each test of the web build's pieces, unmounted after it. */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface DomRoot {
  readonly root: Root;
  readonly container: HTMLElement;
  /** Unmounts what is drawn and starts a new root in the same container. */
  remount(): Promise<void>;
}

export function domRootPerTest(): DomRoot {
  let root: Root;
  let container: HTMLElement;
  beforeEach(() => {
    container = document.createElement('div');
    document.body.appendChild(container);
    root = createRoot(container);
  });
  afterEach(async () => {
    await act(async () => root.unmount());
    container.remove();
  });
  return {
    get root() {
      return root;
    },
    get container() {
      return container;
    },
    async remount() {
      await act(async () => root.unmount());
      root = createRoot(container);
    },
  };
}
