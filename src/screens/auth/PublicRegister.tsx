/*
 * Renders the shared `Placeholder` with the name "Public Register", nothing else.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function PublicRegister() {
  return <Placeholder name="Public Register" />;
}
