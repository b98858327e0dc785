/*
 * Renders the visit screen, handing it no props or state.
 */
import React from 'react';
import { VisitorPassComponent } from './VisitorPassComponent';

export function VisitorPass() {
  return <VisitorPassComponent />;
}
