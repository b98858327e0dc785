/*
 * Renders the shared `Placeholder` with the name "Login", nothing else.
 */
import React from 'react';
import Placeholder from '../Placeholder';

export default function Login() {
  return <Placeholder name="Login" />;
}
