/*
 * Renders the shared `Placeholder` with the name "Change Password", nothing else.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function ChangePassword() {
  return <Placeholder name="Change Password" />;
}
