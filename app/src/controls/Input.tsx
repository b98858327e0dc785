import React from 'react';
import { TextFieldBox, type TextFieldProps } from './TextFieldBox';

export type InputProps = TextFieldProps;

/** A single-line text field in a grey box; the border follows focus, then error. */
export function Input(props: InputProps) {
  return <TextFieldBox {...props} large={false} />;
}
