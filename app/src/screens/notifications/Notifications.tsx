/*
 * Draws the inbox component and takes no props of its own.
 */
import React from 'react';
import { NotificationsComponent } from './NotificationsComponent';

export function Notifications() {
  return <NotificationsComponent />;
}
