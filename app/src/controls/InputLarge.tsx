import React from 'react';
import { TextFieldBox, type TextFieldProps } from './TextFieldBox';

export type InputLargeProps = TextFieldProps;

/** A tall multi-line field with its text starting at the top, e.g. for an attendance remark. */
export function InputLarge(props: InputLargeProps) {
  return <TextFieldBox {...props} large />;
}
