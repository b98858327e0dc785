/*
 * Draws the shared Placeholder labelled "NewsDetail"; reads no route parameters.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function NewsDetailComponent() {
  return <Placeholder name="NewsDetail" />;
}
