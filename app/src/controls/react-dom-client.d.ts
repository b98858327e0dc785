// react-dom ships no types and @types/react-dom is not installed; the browser dialog's test renders
// through react-dom (as the web build does) and needs only this much of it.
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }

  export function createRoot(container: Element | DocumentFragment): Root;
}
