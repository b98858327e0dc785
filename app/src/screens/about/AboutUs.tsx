/*
 * Shows the corporation page by rendering AboutUsComponent, without props or state.
 */
import React from 'react';
import { AboutUsComponent } from './AboutUsComponent';

export function AboutUs() {
  return <AboutUsComponent />;
}
