/*
 * Draws the shared Placeholder labelled "Add Remarks"; dispatches no actions.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function AddRemarks() {
  return <Placeholder name="Add Remarks" />;
}
