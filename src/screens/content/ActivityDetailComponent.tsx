/*
 * Draws the shared Placeholder labelled "ActivityDetail"; reads no route parameters.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function ActivityDetailComponent() {
  return <Placeholder name="ActivityDetail" />;
}
