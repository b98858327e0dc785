/*
 * Draws the shared Placeholder labelled "AnnouncementDetail"; reads no route parameters.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function AnnouncementDetailComponent() {
  return <Placeholder name="AnnouncementDetail" />;
}
