/*
 * Draws the shared Placeholder labelled "AnnouncementList"; it loads no records.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function AnnouncementListComponent() {
  return <Placeholder name="AnnouncementList" />;
}
