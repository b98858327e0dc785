/*
 * Draws the shared Placeholder labelled "QR"; dispatches no actions.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function QRHome() {
  return <Placeholder name="QR" />;
}
