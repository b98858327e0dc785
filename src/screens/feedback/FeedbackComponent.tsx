/*
 * Draws the shared Placeholder labelled "Feedback"; it holds no state.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function FeedbackComponent() {
  return <Placeholder name="Feedback" />;
}
