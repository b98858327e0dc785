/*
 * Draws the shared Placeholder labelled "Clock In History"; dispatches no actions.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function ClockInHistory() {
  return <Placeholder name="Clock In History" />;
}
