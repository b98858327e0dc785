/*
 * Draws the shared Placeholder labelled "Contact Us"; takes no props.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function ContactUsComponent() {
  return <Placeholder name="Contact Us" />;
}
