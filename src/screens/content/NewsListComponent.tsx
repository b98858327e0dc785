/*
 * Draws the shared Placeholder labelled "NewsList"; it loads no records.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function NewsListComponent() {
  return <Placeholder name="NewsList" />;
}
