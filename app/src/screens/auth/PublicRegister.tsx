import React from 'react';
import { RegisterPublicComponent } from './RegisterPublicComponent';

/** The route's screen: the form keeps all of its state itself. */
export function PublicRegister() {
  return <RegisterPublicComponent />;
}
