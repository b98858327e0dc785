/*
 * Draws the shared Placeholder labelled "Notifications"; it loads no entries.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function Notifications() {
  return <Placeholder name="Notifications" />;
}
