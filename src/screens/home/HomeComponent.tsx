import React from 'react';
import Placeholder from '../Placeholder';

export default function HomeComponent() {
  return <Placeholder name="Stack Home" />;
}
