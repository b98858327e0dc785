/*
 * Renders the shared `Placeholder` with the name "About", nothing else.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function AboutUs() {
  return <Placeholder name="About" />;
}
