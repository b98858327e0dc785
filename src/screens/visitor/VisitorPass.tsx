/*
 * Draws the shared Placeholder labelled "Visitor Pass"; takes no props.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function VisitorPass() {
  return <Placeholder name="Visitor Pass" />;
}
