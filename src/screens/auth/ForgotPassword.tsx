/*
 * Renders the shared `Placeholder` with the name "Forgot Password", nothing else.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function ForgotPassword() {
  return <Placeholder name="Forgot Password" />;
}
