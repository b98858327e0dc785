/*
 * Draws the shared Placeholder labelled "ActivityList"; it loads no records.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function ActivityListComponent() {
  return <Placeholder name="ActivityList" />;
}
